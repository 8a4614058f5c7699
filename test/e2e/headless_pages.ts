import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { serveDir, webRoot } from '../../tools/serve_web';
import { launchChromium } from './find_chromium';
import { testBuildDir } from './harness';

/** The web build (with its background.html) and a side page of ours, served from one origin. */
export interface HeadlessPages {
  readonly browser: Browser;
  /** The origin's address, ending in "/": the build is under `web/`, the side page under its folder name. */
  readonly base: string;
  close(): Promise<void>;
}

/**
 * Builds the app and `sidePage` (a folder of test/e2e with an index.html, built with the
 * app's `#` alias) side by side, serves both from one origin, as the app's WebView and the
 * headless one share it on a phone, and launches Chromium.
 */
export async function openHeadlessPages(sidePage: string): Promise<HeadlessPages> {
  const folder = join(testBuildDir, `${sidePage}-${process.pid}-${randomUUID().slice(0, 8)}`);
  const [browser] = await Promise.all([
    launchChromium(),
    build({ root: webRoot, logLevel: 'error', build: { outDir: join(folder, 'web'), emptyOutDir: true } }),
    build({
      configFile: false,
      root: join(webRoot, 'test', 'e2e', sidePage),
      base: './',
      logLevel: 'error',
      resolve: { alias: { '#': join(webRoot, 'src') } },
      build: { outDir: join(folder, sidePage), emptyOutDir: true },
    }),
  ]);
  const { server, url } = await serveDir(folder, 0);
  return {
    browser,
    base: url,
    close: async () => {
      await browser.close();
      await new Promise<void>((done) => (server as Server).close(() => done()));
      await rm(folder, { recursive: true, force: true });
    },
  };
}
