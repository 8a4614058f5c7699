// Browser storage in headless Chromium on a profile folder on disk (as a phone's WebView keeps
// its profile; a throwaway context keeps OPFS in memory): opening a 10,000-frame box in the
// worker and on the page, each against its bare read of the same file plus the checksums, and a
// put on the page that takes the lock afresh, all in one profile and one run, warm-up first.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchPersistentChromium } from '../test/e2e/find_chromium';
import { serveDir, webRoot } from '../tools/serve_web';

const ROUNDS = 15;
const PUTS = 40;

export async function runOpfsBench(): Promise<Record<string, number>> {
  const outDir = await mkdtemp(join(tmpdir(), 'tagora-storage-bench-'));
  const [browser] = await Promise.all([
    launchPersistentChromium(),
    build({
      configFile: false,
      root: fileURLToPath(new URL('./opfs_page', import.meta.url)),
      base: './',
      logLevel: 'error',
      resolve: { alias: { '#': join(webRoot, 'src') } },
      build: { outDir, emptyOutDir: true },
      worker: { format: 'es' },
    }),
  ]);
  const { server, url } = await serveDir(outDir, 0);
  try {
    const page = await browser.context.newPage();
    await page.goto(`${url}index.html`);
    await page.waitForFunction('typeof window.runStorageBench === "function"');
    return (await page.evaluate(
      `window.runStorageBench(${JSON.stringify({ rounds: ROUNDS, puts: PUTS })})`,
    )) as Record<string, number>;
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.close(() => done()));
    await rm(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await runOpfsBench());
}
