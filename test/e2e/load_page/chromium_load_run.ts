import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { webRoot } from '../../../tools/serve_web';
import type { LoadPlan } from '../../two_process_load/load_workload';
import type { WebLoadRunOutcome } from './web_load_outcome';

/** Builds the load page (this folder) with its worker into `outDir`. */
export async function buildLoadPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: fileURLToPath(new URL('.', import.meta.url)),
    base: './',
    logLevel: 'error',
    resolve: { alias: { '#': join(webRoot, 'src') } },
    build: { outDir, emptyOutDir: true },
    worker: { format: 'es' },
  });
}

export interface ChromiumLoadRunOutcome extends WebLoadRunOutcome {
  /** The page's and the worker's uncaught errors and console errors. */
  readonly pageErrors: string[];
}

/** The load run in a fresh browser context (empty OPFS and IndexedDB) of `browser`, on the page served at `url`. */
export async function runChromiumLoad(
  browser: Browser,
  url: string,
  plan: LoadPlan,
): Promise<ChromiumLoadRunOutcome> {
  const context = await browser.newContext();
  try {
    return await runChromiumLoadIn(context, url, plan);
  } finally {
    await context.close();
  }
}

/** The load run in `context` (its OPFS and IndexedDB must hold nothing of an earlier run). */
export async function runChromiumLoadIn(
  context: BrowserContext,
  url: string,
  plan: LoadPlan,
): Promise<ChromiumLoadRunOutcome> {
  const page = await context.newPage();
  try {
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') pageErrors.push(message.text());
    });
    await page.goto(`${url}index.html`);
    // Strings, not functions: tsx would hand the page its own helpers along with a function.
    await page.waitForFunction('typeof window.runLoad === "function"');
    const outcome = (await page.evaluate(`window.runLoad(${JSON.stringify(plan)})`)) as WebLoadRunOutcome;
    return { ...outcome, pageErrors };
  } finally {
    await page.close();
  }
}
