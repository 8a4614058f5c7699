import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { build } from 'vite';
import type { MapBuildSettings } from '#/platform/maps/map_build_settings';
import { webRoot } from '../../../tools/serve_web';

/**
 * Builds the map engines' page with the app's own Vite configuration into `outDir`; `settings`
 * stand for what the environment would name (a tile server, keys).
 */
export async function buildMapPage(outDir: string, settings?: MapBuildSettings): Promise<void> {
  await build({
    configFile: join(webRoot, 'vite.config.ts'),
    root: fileURLToPath(new URL('.', import.meta.url)),
    logLevel: 'error',
    resolve: { alias: { vitest: fileURLToPath(new URL('../contracts/vitest_shim.ts', import.meta.url)) } },
    build: { outDir, emptyOutDir: true, manifest: true },
    ...(settings && { define: { __TAGORA_MAP_SETTINGS__: JSON.stringify(settings) } }),
  });
}
