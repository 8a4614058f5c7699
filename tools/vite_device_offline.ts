import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** The launcher's own pictures, as the Android build has them. */
const launcherIcons = [
  { density: 'xxhdpi', size: 144 },
  { density: 'xxxhdpi', size: 192 },
] as const;

export const deviceManifestName = 'device.webmanifest';
export const deviceWorkerName = 'device_sw.js';

/** Pages of the build that device.html does not need offline. */
const otherPages = new Set(['index.html', 'background.html']);

/** The web app manifest of device.html, installable as "Tagora". */
export function deviceManifest(icons: readonly { src: string; size: number }[]): object {
  return {
    name: 'Tagora',
    short_name: 'Tagora',
    description: 'Companion app for Tagora and Vantor Bluetooth key-finder tags',
    start_url: '/device.html',
    display: 'standalone',
    background_color: '#f2f2f0',
    theme_color: '#f2f2f0',
    icons: icons.map(({ src, size }) => ({ src, sizes: `${size}x${size}`, type: 'image/png' })),
  };
}

/**
 * The service worker of device.html: it keeps the built shell (every file of the build but the
 * other pages) in a cache named by the build, so the page opens without the server. The page
 * itself comes from the network first, so a new build shows once it is there.
 */
export function deviceWorkerSource(files: readonly string[]): string {
  const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12);
  return `// Made by the build (tools/vite_device_offline.ts).
const CACHE = 'tagora-device-${version}';
const SHELL = ${JSON.stringify(files)};
const PAGE = 'device.html';
const shellUrls = new Set(SHELL.map((file) => new URL(file, self.location.href).href));

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name.startsWith('tagora-device-') && name !== CACHE).map((name) => caches.delete(name))),
      )
      .then(() => self.clients.claim()),
  );
});

// The worker's scope is the site (a dedicated worker's script is matched by its own address, not
// its page's), but it answers only device.html, its scripts and its background worker.
const isPage = (href) => new URL(href).pathname.endsWith('/' + PAGE);
const fromDevice = (event) => {
  const id = event.clientId || event.resultingClientId;
  if (!id) return Promise.resolve(false);
  return self.clients.get(id).then((client) => {
    if (!client) return false;
    if (client.type === 'worker') return new URL(client.url).pathname.split('/').pop().startsWith('device_');
    return isPage(client.url);
  });
};

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.search = '';
  url.hash = '';
  if (request.mode === 'navigate') {
    if (!isPage(url.href)) return;
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok) {
            const copy = response.clone();
            event.waitUntil(
              caches
                .open(CACHE)
                .then((cache) => cache.put(PAGE, copy))
                .catch((error) => console.warn('The page was not kept for offline use:', error)),
            );
          }
          return response;
        })
        .catch((error) =>
          caches.match(PAGE, { cacheName: CACHE }).then((kept) => {
            if (kept) return kept;
            throw error;
          }),
        ),
    );
    return;
  }
  // Only the shell: the accounts' calls and the tile server go to the network as they would.
  if (!shellUrls.has(url.href)) return;
  event.respondWith(
    fromDevice(event)
      .then((device) => (device ? caches.match(url.href, { cacheName: CACHE }) : undefined))
      .then((kept) => kept ?? fetch(request)),
  );
});
`;
}

/**
 * device.html as an installable app: its manifest with the launcher icons, and a service
 * worker that keeps the built shell for offline use. Only for a root that has device.html:
 * the tests build other pages with this configuration too.
 */
export function deviceOffline(root: string): Plugin {
  return {
    name: 'tagora-device-offline',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // Last, so that every chunk, style and picture of the build is in the bundle.
      order: 'post',
      handler(_options, bundle) {
        if (!existsSync(join(root, 'device.html'))) return;
        const icons = launcherIcons.map(({ density, size }) => {
          const fileName = `assets/icons/launcher-${size}.png`;
          this.emitFile({
            type: 'asset',
            fileName,
            source: readFileSync(
              join(root, 'android/app/src/main/res', `mipmap-${density}`, 'ic_launcher.png'),
            ),
          });
          return { src: fileName, size };
        });
        this.emitFile({
          type: 'asset',
          fileName: deviceManifestName,
          source: `${JSON.stringify(deviceManifest(icons), null, 2)}\n`,
        });
        const files = [
          ...new Set([
            'device.html',
            deviceManifestName,
            ...icons.map((icon) => icon.src),
            ...Object.keys(bundle).filter((name) => !otherPages.has(name) && !name.endsWith('.map')),
          ]),
        ].sort();
        this.emitFile({ type: 'asset', fileName: deviceWorkerName, source: deviceWorkerSource(files) });
      },
    },
  };
}
