import { open, realpath } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startAuthEmulator } from '../src/platform/node/auth_emulator';
import type { MapBuildSettings } from '../src/platform/maps/map_build_settings';
import { deviceMapSettingsFromEnv, mapSettingsFromEnv } from './map_build_env';
import { contentSecurityPolicy } from './content_policy';
import { forwardAuthCall, isAuthApiPath } from './auth_proxy';

export { contentSecurityPolicy, inlineScriptHashes } from './content_policy';

export const webRoot = fileURLToPath(new URL('..', import.meta.url));
export const webOutDir = join(webRoot, 'dist', 'web');

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.mp3': 'audio/mpeg',
};

/** Builds the web app into dist/web. */
export async function buildWeb(options: { quiet?: boolean } = {}): Promise<void> {
  await build({ root: webRoot, logLevel: options.quiet ? 'error' : 'info' });
}

export interface ServeOptions {
  /**
   * Set on `window` by every served app page (index.html, device.html) before the app's own script runs. A string
   * `tagoraAuthEmulatorUrl` among them names the Auth emulator: the server passes the SDK's
   * calls on to it, and the page is told the server's own origin instead.
   */
  readonly pageGlobals?: Readonly<Record<string, unknown>>;
  /** The maps the build was made with, whose hosts the policy allows; the environment's by default. */
  readonly maps?: MapBuildSettings;
  /** The maps of device.html as built, whose tile host its policy allows; the environment's by default. */
  readonly deviceMaps?: MapBuildSettings;
}

/** The app's pages: the demo and the real-browser host; other pages (background.html) get no globals. */
const APP_PAGES = ['index.html', 'device.html'];

/** index.html with a script that sets the given globals first thing in its head. */
export function withPageGlobals(html: string, globals: Readonly<Record<string, unknown>>): string {
  // "<" is escaped so that no value can close the script element or open a comment; the line
  // separators so that older parsers read the literal too.
  const json = JSON.stringify(globals)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  // A function, so that "$&" or "$'" in a value is not read as a replacement pattern.
  return html.replace('<head>', () => `<head><script>Object.assign(window, ${json});</script>`);
}

/**
 * The file a request path names inside root, or a status to refuse it with. A path that
 * decodes to a parent segment, a NUL byte or a backslash never reaches the disk; a symlink
 * that leads out of root is refused as well.
 */
async function fileForPath(root: string, realRoot: string, requestUrl: string): Promise<string | number> {
  let path: string;
  try {
    path = decodeURIComponent(new URL(requestUrl, 'http://127.0.0.1').pathname);
  } catch {
    return 400;
  }
  if (path.includes('\0') || path.includes('\\') || path.split('/').includes('..')) return 400;
  const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
  if (file !== root && !file.startsWith(root + sep)) return 403;
  let real: string;
  try {
    real = await realpath(file);
  } catch {
    return 404;
  }
  if (real !== realRoot && !real.startsWith(realRoot + sep)) return 403;
  return real;
}

/** Serves a built folder on 127.0.0.1; port 0 takes any free one. */
export async function serveDir(
  dir: string,
  port: number,
  options: ServeOptions = {},
): Promise<{ server: Server; url: string }> {
  const root = resolve(dir);
  const realRoot = await realpath(root);
  const { pageGlobals } = options;
  const emulatorGlobal = pageGlobals?.tagoraAuthEmulatorUrl;
  const authEmulatorUrl = typeof emulatorGlobal === 'string' ? emulatorGlobal : undefined;
  const maps = options.maps ?? mapSettingsFromEnv();
  const deviceMaps = options.deviceMaps ?? deviceMapSettingsFromEnv();
  const policy = contentSecurityPolicy({ maps });
  const refuse = (response: ServerResponse, status: number, text: string) =>
    response
      .writeHead(status, {
        'content-type': 'text/plain; charset=utf-8',
        'content-security-policy': policy,
        'x-content-type-options': 'nosniff',
      })
      .end(text);
  // Known once listening; nothing is answered before.
  let ownHost = '';
  const server = createServer((request, response) => {
    // Only our own address: a page of another site whose name now leads here (DNS rebinding)
    // must not read ours, nor the emulator's accounts through us.
    const target = request.url ?? '/';
    const targetHost = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(target)?.[1];
    if (request.headers.host !== ownHost || (targetHost !== undefined && targetHost !== ownHost)) {
      refuse(response, 421, `misdirected: this server answers for http://${ownHost}/ only`);
      return;
    }
    if (authEmulatorUrl && isAuthApiPath(new URL(target, `http://${ownHost}`).pathname)) {
      forwardAuthCall(request, response, {
        upstream: authEmulatorUrl,
        ownOrigin: `http://${ownHost}`,
        headers: { 'content-security-policy': policy, 'x-content-type-options': 'nosniff' },
      });
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      refuse(response, 405, 'method not allowed');
      return;
    }
    fileForPath(root, realRoot, request.url ?? '/')
      .then(async (found) => {
        if (typeof found === 'number') {
          refuse(response, found, found === 404 ? 'not found' : 'refused');
          return;
        }
        // Opened before anything is answered: a file removed by a rebuild from here on is still
        // read whole from its handle, and one already gone is a 404.
        const handle = await open(found, 'r');
        let streaming = false;
        try {
          const info = await handle.stat();
          if (!info.isFile()) {
            refuse(response, 404, 'not found');
            return;
          }
          const headers = {
            'content-type': contentTypes[extname(found)] ?? 'application/octet-stream',
            'cache-control': 'no-cache',
            'x-content-type-options': 'nosniff',
          };
          if (extname(found) === '.html') {
            const source = await handle.readFile('utf8');
            // The page calls the emulator on our own origin.
            const globals =
              pageGlobals && authEmulatorUrl
                ? { ...pageGlobals, tagoraAuthEmulatorUrl: `http://${ownHost}` }
                : pageGlobals;
            const html =
              globals && APP_PAGES.some((name) => found.endsWith(`${sep}${name}`))
                ? withPageGlobals(source, globals)
                : source;
            // Hashed as served, the injected globals included.
            const pageMaps = found.endsWith(`${sep}device.html`) ? deviceMaps : maps;
            const pagePolicy = contentSecurityPolicy({ html, maps: pageMaps });
            response.writeHead(200, { ...headers, 'content-security-policy': pagePolicy }).end(html);
            return;
          }
          response.writeHead(200, {
            ...headers,
            'content-length': info.size,
            'content-security-policy': policy,
          });
          if (request.method === 'HEAD' || info.size === 0) {
            response.end();
            return;
          }
          streaming = true;
          // No further than the size announced, should the file grow meanwhile.
          await pipeline(handle.createReadStream({ start: 0, end: info.size - 1 }), response);
        } finally {
          // The stream closes the handle itself.
          if (!streaming) await handle.close();
        }
      })
      .catch((error: unknown) => {
        // A client that went away is no fault of ours; anything else is worth a line.
        const code = (error as NodeJS.ErrnoException | undefined)?.code;
        if (code !== 'ENOENT' && code !== 'ERR_STREAM_PREMATURE_CLOSE')
          console.error(`serve_web: ${request.url ?? ''}: ${String(error)}`);
        if (response.headersSent) response.destroy();
        else refuse(response, 404, 'not found');
      })
      .catch((error: unknown) => {
        console.error(`serve_web: answering ${request.url ?? ''} failed: ${String(error)}`);
        response.destroy();
      });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      ownHost = `127.0.0.1:${(server.address() as AddressInfo).port}`;
      done();
    });
  });
  return { server, url: `http://${ownHost}/` };
}

async function run(): Promise<void> {
  const args = process.argv.slice(2);
  const portIndex = args.indexOf('--port');
  const port = portIndex >= 0 ? Number(args[portIndex + 1]) : 5173;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error('serve_web: --port takes a number from 0 to 65535');
    process.exit(2);
  }
  // Accounts live in the Auth emulator: FIREBASE_AUTH_EMULATOR_HOST names a running one.
  const [emulator] = await Promise.all([startAuthEmulator(), buildWeb()]);
  const stop = () => {
    emulator.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`serve_web: stopping the Auth emulator failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const { url } = await serveDir(webOutDir, port, { pageGlobals: { tagoraAuthEmulatorUrl: emulator.url } });
  console.log(`Tagora web app on the simulated world: ${url}`);
  console.log(`Accounts on the Auth emulator at ${emulator.url}, which the page reaches through ${url}`);
  console.log('Press Ctrl+C to stop.');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  run().catch((error: unknown) => {
    console.error(`serve_web: ${String(error)}`);
    process.exit(1);
  });
}
