/*
 * Builds the app, serves it from a bare local server and checks in Chromium that the content
 * security policy carried by the page itself lets the app start, yet blocks an injected inline
 * script and a request to another origin. The build, the browser and two servers are set up once:
 * one server gives out the built app, the other stands for a foreign origin. Violations are
 * collected inside the page from before its first script.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { webRoot } from '../../tools/serve_web';
import { launchChromium } from './find_chromium';
import { waitForScreen } from './harness';

const folder = mkdtempSync(join(tmpdir(), 'tagora-policy-meta-'));
let browser: Browser;
const servers: Server[] = [];
let appUrl: string;
let elsewhere: string;

/** Serves files as Capacitor's local server does: no header of ours, so no policy but the page's. */
function bareServer(dir: string): Promise<Server> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
  };
  const server = createServer((request, response) => {
    const path = normalize(new URL(request.url ?? '/', 'http://127.0.0.1').pathname).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    // The type is taken from the requested path, not from the file read: "/" has no extension, so
    // it falls back to .html, which suits the index.html served for it. A file that cannot be read
    // gives 404.
    readFile(join(dir, path.endsWith('/') ? `${path}index.html` : path)).then(
      (body) =>
        response
          .writeHead(200, { 'content-type': types[extname(path) || '.html'] ?? 'application/octet-stream' })
          .end(body),
      () => response.writeHead(404).end(),
    );
  });
  servers.push(server);
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // promise resolves there and urlOf can read it.
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

const urlOf = (server: Server) => `http://127.0.0.1:${(server.address() as { port: number }).port}/`;

beforeAll(async () => {
  const outDir = join(folder, 'web');
  [browser] = await Promise.all([
    launchChromium(),
    build({ root: webRoot, logLevel: 'error', build: { outDir, emptyOutDir: true } }),
  ]);
  appUrl = urlOf(await bareServer(outDir));
  // A different port makes a different origin, so a fetch from the app's page to this address is
  // cross-origin.
  elsewhere = urlOf(await bareServer(folder));
}, 120_000);

afterAll(async () => {
  await browser?.close();
  // The browser is closed first, because a server's close waits for its open connections to end.
  await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
  rmSync(folder, { recursive: true, force: true });
});

it(
  'the page alone, served without a header, starts under its own policy and refuses what it does not name',
  { timeout: 60_000 },
  async () => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    try {
      // An init script runs before the page's own scripts, so violations during the start are
      // caught too.
      await context.addInitScript(() => {
        const w = window as unknown as { policyViolations: string[] };
        w.policyViolations = [];
        document.addEventListener('securitypolicyviolation', (event) =>
          w.policyViolations.push(`${event.violatedDirective} ${event.blockedURI}`),
        );
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(error.message));
      const response = await page.goto(appUrl);
      expect(response?.headers()['content-security-policy']).toBeUndefined();
      await waitForScreen(page, 'WelcomeScreen', 20_000);
      // The splash's own inline script ran: its hash is in the page's policy.
      expect(
        await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations),
      ).toEqual([]);
      // Checked before the refusals are provoked, since the browser reports those as console
      // errors as well.
      expect(errors).toEqual([]);

      const refused = await page.evaluate(async (elsewhere) => {
        const w = window as unknown as { injected?: boolean };
        const script = document.createElement('script');
        script.textContent = 'window.injected = true;';
        document.head.append(script);
        const fetched = await fetch(elsewhere).then(
          () => 'read',
          () => 'refused',
        );
        return { injected: w.injected ?? false, fetched };
      }, elsewhere);
      expect(refused).toEqual({ injected: false, fetched: 'refused' });
      // The servers send no CORS headers, so a failed fetch alone would not point to the policy;
      // the connect-src report does. The reports may arrive late and in either order, hence the
      // poll and the loose match. The script pattern also accepts script-src-elem.
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations),
        )
        .toEqual(
          expect.arrayContaining([
            expect.stringMatching(/^script-src/),
            expect.stringMatching(/^connect-src/),
          ]),
        );
    } finally {
      await context.close();
    }
  },
);
