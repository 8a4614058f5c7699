import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { build } from 'vite';
import { webRoot } from '../../../tools/serve_web';

/** Builds the map engines' page with the app's own Vite configuration into `outDir`. */
export async function buildMapPage(outDir: string): Promise<void> {
  await build({
    configFile: join(webRoot, 'vite.config.ts'),
    root: fileURLToPath(new URL('.', import.meta.url)),
    logLevel: 'error',
    resolve: { alias: { vitest: fileURLToPath(new URL('../contracts/vitest_shim.ts', import.meta.url)) } },
    build: { outDir, emptyOutDir: true, manifest: true },
  });
}
