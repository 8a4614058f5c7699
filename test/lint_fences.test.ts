/*
 * Plants one-line imports under made-up paths and checks which of them the project's ESLint setup
 * refuses. Each row of the table goes through fenceErrors, which hands the source to ESLint as
 * text said to stand at the given path, so no planted file is written to disk. The last test reads
 * the wording of one refusal.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The working directory is the parent of this test's directory, so the relative paths in the table
 * resolve from there, wherever the tests are started.
 */
const eslint = new ESLint({ cwd: root });

/** The import-fence errors ESLint gives a file of one import at `filePath`. */
async function fenceErrors(filePath: string, specifier: string): Promise<string[]> {
  const code = `import { thing } from '${specifier}';\n\nexport const planted = thing;\n`;
  const [result] = await eslint.lintText(code, { filePath });
  // Messages of other rules are dropped, so a case cannot fail for a reason that has nothing to do
  // with the fences.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

/**
 * The rule matches the text of an import, so the table holds both # paths and relative ones. From
 * src/platform/sim, for example, ../../ui/auth/bloc/auth_bloc climbs to src/ui and must be refused
 * too. The rows under platform/ports are open from both sides.
 */
const cases = [
  { file: 'src/platform/sim/planted.ts', from: '#/ui/auth/bloc/auth_bloc', fenced: true },
  { file: 'src/platform/firebase/planted.ts', from: '#/auth_repository/auth_repository', fenced: true },
  { file: 'src/platform/web/planted.ts', from: '#/ioc/service_registry', fenced: true },
  { file: 'src/platform/node/planted.ts', from: '#/tag_link/connect_device_bloc', fenced: true },
  { file: 'src/platform/capacitor/planted.ts', from: '#/hosts/run_app_root', fenced: true },
  { file: 'src/platform/sim/planted.ts', from: '../../ui/auth/bloc/auth_bloc', fenced: true },
  { file: 'src/platform/planted.ts', from: '../repositories/timer_repository', fenced: true },
  { file: 'src/platform/sim/planted.ts', from: '#/platform/ports/scheduler', fenced: false },
  { file: 'src/platform/maps/planted.ts', from: '#/core/vincenty', fenced: false },
  { file: 'src/platform/sim/planted.ts', from: '../ports/ble_central', fenced: false },
  { file: 'src/repositories/planted.ts', from: '#/platform/firebase/firebase_accounts', fenced: true },
  { file: 'src/ble_client/planted.ts', from: '#/platform/bridge/bridge_messages', fenced: true },
  { file: 'src/tag_link/planted.ts', from: '#/platform/maps/live_map_engines', fenced: true },
  { file: 'src/tracking/planted.ts', from: '#/platform/local/local_profile_store', fenced: true },
  { file: 'src/tag_link/planted.ts', from: '#/ui/settings_device_page/tag_pages', fenced: true },
  { file: 'src/tracking/planted.ts', from: '#/ioc/di_container', fenced: true },
  { file: 'src/tag_link/planted.ts', from: '#/platform/ports/ble_central', fenced: false },
  { file: 'src/app/rout/planted.ts', from: '#/ui/splash/splash_screen', fenced: true },
  { file: 'src/app/rout/planted.ts', from: '../app_router', fenced: true },
  { file: 'src/ui/home/planted.ts', from: '#/tag_link/connect_device_bloc', fenced: false },
];

describe('the import fences', () => {
  it.each(cases)('$file importing $from: fenced $fenced', async ({ file, from, fenced }) => {
    const errors = await fenceErrors(file, from);
    // A path can trip more than one pattern of a fence (an SDK's name inside an adapter's path).
    if (fenced) expect(errors.length).toBeGreaterThan(0);
    else expect(errors).toEqual([]);
  });

  it('says why a platform file may not import the app', async () => {
    // With no error at all the first item is undefined, and the next check fails.
    const [error] = await fenceErrors('src/platform/sim/planted.ts', '#/ui/auth/bloc/auth_bloc');
    expect(error).toContain('never the app');
  });
});
