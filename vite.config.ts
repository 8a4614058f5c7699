import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { iconsPerScreen } from './tools/vite_icons_per_screen';
import { androidAccountsFromBuild } from './tools/android_accounts_build';
import { deviceMapSettingsFromEnv, mapSettingsFromEnv } from './tools/map_build_env';
import { withPolicyMeta } from './tools/content_policy';
import { deviceOffline } from './tools/vite_device_offline';

/**
 * Our pictures are drawn as SVG; the build renders each to
 * `assets/images/<name>.png` (at 3x), and `<!-- svg-img:NAME -->` in
 * a page becomes an `<img>` of the picture as a data URL, and
 * `<!-- boot-splash-style -->` the boot splash's stylesheet, so the first
 * paint needs no request. An `<img>` rather than inline SVG: the browser
 * counts an image as the page's first contentful paint, and inline SVG not.
 */
function svgPngAssets(svgDir: string, bootStyle: string): Plugin {
  const pictures = () =>
    readdirSync(svgDir)
      .filter((file) => file.endsWith('.svg'))
      .map((file) => ({ name: basename(file, '.svg'), svg: readFileSync(join(svgDir, file), 'utf8') }));
  return {
    name: 'tagora-svg-png-assets',
    transformIndexHtml(html) {
      const withStyle = html.replace(
        '<!-- boot-splash-style -->',
        () => `<style>\n${readFileSync(bootStyle, 'utf8')}</style>`,
      );
      return withStyle.replace(/<!-- svg-img:([\w-]+) -->/g, (_match, name: string) => {
        const picture = pictures().find((p) => p.name === name);
        if (!picture) throw new Error(`index.html asks for an unknown picture ${name}`);
        const svg = picture.svg
          .replace(/<!--[\s\S]*?-->/g, '')
          .replace(/>\s+</g, '><')
          .trim();
        return `<img alt="" src="data:image/svg+xml,${encodeURIComponent(svg)}" />`;
      });
    },
    generateBundle() {
      for (const { name, svg } of pictures()) {
        const png = new Resvg(svg, { fitTo: { mode: 'zoom', value: 3 } }).render().asPng();
        this.emitFile({ type: 'asset', fileName: `assets/images/${name}.png`, source: png });
      }
    },
  };
}

/**
 * The phone field's country flags (country-flag-icons, 3×2) as `assets/flags/<XX>.svg`: the
 * phone library would otherwise load them from its authors' host.
 */
function countryFlagAssets(flagDir: string): Plugin {
  return {
    name: 'tagora-country-flags',
    generateBundle() {
      for (const file of readdirSync(flagDir).filter((name) => name.endsWith('.svg')))
        this.emitFile({
          type: 'asset',
          fileName: `assets/flags/${file}`,
          source: readFileSync(join(flagDir, file)),
        });
    },
  };
}

/**
 * The alarm's sounds as `assets/sounds/<name>.mp3`, where the audio element of the browser's
 * alarm player asks for them.
 */
function soundAssets(soundDir: string): Plugin {
  return {
    name: 'tagora-sounds',
    generateBundle() {
      for (const file of readdirSync(soundDir).filter((name) => name.endsWith('.mp3')))
        this.emitFile({
          type: 'asset',
          fileName: `assets/sounds/${file}`,
          source: readFileSync(join(soundDir, file)),
        });
    },
  };
}

/**
 * background.html, the page Android's foreground service loads in a headless
 * WebView, as a second page of the build. Only for a root that has one: the
 * tests build other pages with this configuration too.
 */
function backgroundPage(): Plugin {
  return {
    name: 'tagora-background-page',
    apply: 'build',
    config(config) {
      const root = resolve(config.root ?? process.cwd());
      if (!existsSync(join(root, 'background.html'))) return undefined;
      return {
        build: {
          rolldownOptions: {
            input: {
              index: join(root, 'index.html'),
              background: join(root, 'background.html'),
              // The app on the browser's own Bluetooth, position and notifications.
              ...(existsSync(join(root, 'device.html')) ? { device: join(root, 'device.html') } : {}),
            },
          },
        },
      };
    },
  };
}

const mapSettings = mapSettingsFromEnv();
const deviceMapSettings = deviceMapSettingsFromEnv();
const androidAccounts = androidAccountsFromBuild(fileURLToPath(new URL('.', import.meta.url)));

/**
 * The app's pages carry their Content-Security-Policy as a meta element: Capacitor serves the
 * Android build with no header of ours. The page server sends the same policy as a header
 * (with frame-ancestors, which a meta element cannot carry); the browser applies both. Only the
 * app's own pages: the tests build other pages with this configuration too.
 */
function policyMeta(): Plugin {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const pages = ['index.html', 'background.html'].map((name) => join(root, name));
  // device.html's map draws a tile server's streets, whose host its policy names.
  const devicePage = join(root, 'device.html');
  return {
    name: 'tagora-policy-meta',
    apply: 'build',
    transformIndexHtml: {
      // Last, so that the hashes are of the inline scripts as built.
      order: 'post',
      handler: (html, context) =>
        context.filename === devicePage
          ? withPolicyMeta(html, { maps: deviceMapSettings })
          : pages.includes(context.filename)
            ? withPolicyMeta(html, { maps: mapSettings, cloudPhotos: androidAccounts })
            : html,
    },
  };
}

export default defineConfig({
  base: './',
  define: {
    __TAGORA_MAP_SETTINGS__: JSON.stringify(mapSettings),
    __TAGORA_DEVICE_MAP_SETTINGS__: JSON.stringify(deviceMapSettings),
    __TAGORA_ANDROID_ACCOUNTS__: JSON.stringify(androidAccounts),
  },
  resolve: { alias: { '#': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [
    react(),
    iconsPerScreen(),
    backgroundPage(),
    policyMeta(),
    svgPngAssets(
      fileURLToPath(new URL('./src/app_ui/images', import.meta.url)),
      fileURLToPath(new URL('./src/app_ui/boot_splash.css', import.meta.url)),
    ),
    countryFlagAssets(fileURLToPath(new URL('./node_modules/country-flag-icons/3x2', import.meta.url))),
    soundAssets(fileURLToPath(new URL('./assets/sounds', import.meta.url))),
    deviceOffline(fileURLToPath(new URL('.', import.meta.url))),
  ],
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // Traces and the registry name state holders by their class names.
    rolldownOptions: { output: { keepNames: true } },
  },
});
