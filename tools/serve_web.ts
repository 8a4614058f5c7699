import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startAuthEmulator } from '../src/platform/node/auth_emulator';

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
  '.mp3': 'audio/mpeg',
};

/** Builds the web app into dist/web. */
export async function buildWeb(options: { quiet?: boolean } = {}): Promise<void> {
  await build({ root: webRoot, logLevel: options.quiet ? 'error' : 'info' });
}

export interface ServeOptions {
  /** Set on `window` by every served index.html before the app's own script runs. */
  readonly pageGlobals?: Readonly<Record<string, unknown>>;
}

/** index.html with a script that sets the given globals first thing in its head. */
export function withPageGlobals(html: string, globals: Readonly<Record<string, unknown>>): string {
  // "<" is escaped so that no value can close the script element.
  const json = JSON.stringify(globals).replace(/</g, '\\u003c');
  return html.replace('<head>', `<head><script>Object.assign(window, ${json});</script>`);
}

/** Serves a built folder on 127.0.0.1; port 0 takes any free one. */
export async function serveDir(
  dir: string,
  port: number,
  options: ServeOptions = {},
): Promise<{ server: Server; url: string }> {
  const root = resolve(dir);
  const { pageGlobals } = options;
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    stat(file)
      .then((info) => {
        if (!info.isFile()) throw new Error('not a file');
        const headers = {
          'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-cache',
        };
        if (pageGlobals && file.endsWith(`${sep}index.html`)) {
          return readFile(file, 'utf8').then((html) =>
            response.writeHead(200, headers).end(withPageGlobals(html, pageGlobals)),
          );
        }
        response.writeHead(200, headers);
        createReadStream(file).pipe(response);
        return undefined;
      })
      .catch(() => response.writeHead(404, { 'content-type': 'text/plain' }).end('not found'));
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done());
  });
  const address = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${address.port}/` };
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
  console.log(`Accounts on the Auth emulator at ${emulator.url}`);
  console.log('Press Ctrl+C to stop.');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  run().catch((error: unknown) => {
    console.error(`serve_web: ${String(error)}`);
    process.exit(1);
  });
}
