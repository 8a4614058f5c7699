/*
 * Builds tiny throwaway apps with the icon plugin and checks which icon data lands in which output
 * chunk. Each build writes its modules to a new folder under `scratch`, runs Vite on them and
 * hands back the chunks in memory. The checks then gather what one screen loads and search that
 * code for the icons' own data. The folders are remembered in a shared list, which is emptied
 * after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as ionicons from 'ionicons/icons';
import { build, type Rolldown } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { iconsPerScreen } from '../tools/vite_icons_per_screen';

// Inside the project, so that a module the step left alone still finds ionicons.
const scratch = fileURLToPath(new URL('../dist/test-builds', import.meta.url));
const folders: string[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test does not try to
  // remove these folders again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Builds the given modules (entry.js is the entry) with the icon step. */
async function buildApp(files: Record<string, string>): Promise<Rolldown.OutputChunk[]> {
  mkdirSync(scratch, { recursive: true });
  const root = mkdtempSync(join(scratch, 'icons-'));
  folders.push(root);
  for (const [name, code] of Object.entries(files)) writeFileSync(join(root, name), code);
  // With `configFile: false` the project's own Vite config stays out of the build, and `write:
  // false` returns the output without putting it on disk.
  const output = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [iconsPerScreen()],
    build: { write: false, minify: false, rolldownOptions: { input: join(root, 'entry.js') } },
  })) as Rolldown.RolldownOutput;
  return output.output.filter((item) => item.type === 'chunk');
}

const shown = ['chevronForward', 'eyeOutline', 'mailOutline'] as const;

/** Which of the fixture's icons come with a module's chunk and the chunks it imports statically. */
function iconsLoadedWith(chunks: Rolldown.OutputChunk[], module: string): string[] {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const loaded = new Set<Rolldown.OutputChunk>();
  const visit = (chunk: Rolldown.OutputChunk) => {
    // Chunks can share imports or import each other, so one already visited ends the walk here.
    if (loaded.has(chunk)) return;
    loaded.add(chunk);
    for (const file of chunk.imports) visit(byFile.get(file)!);
  };
  visit(chunks.find((chunk) => chunk.facadeModuleId?.endsWith(`/${module}`))!);
  const code = [...loaded].map((chunk) => chunk.code).join('\n');
  // Looks for the icon's data, not its name, so `chevronForward as forward` is still found. The
  // result follows the order of `shown`.
  return shown.filter((name) => code.includes(ionicons[name]));
}

describe('icons in the web build', () => {
  it('each lazy screen brings the icons it shows, by name or renamed, and no others', async () => {
    const chunks = await buildApp({
      'entry.js': `import('./sign_in.js').then((m) => m.show()); import('./settings.js').then((m) => m.show());`,
      'sign_in.js': `import { eyeOutline, mailOutline } from 'ionicons/icons';\nexport const show = () => [eyeOutline, mailOutline];`,
      'settings.js': `import { chevronForward as forward, eyeOutline } from 'ionicons/icons';\nexport const show = () => [forward, eyeOutline];`,
    });
    // The entry reaches both screens through `import()`, and `imports` lists static imports only,
    // so the walk from it never enters a screen's chunk.
    expect(iconsLoadedWith(chunks, 'entry.js')).toEqual([]);
    expect(iconsLoadedWith(chunks, 'sign_in.js')).toEqual(['eyeOutline', 'mailOutline']);
    expect(iconsLoadedWith(chunks, 'settings.js')).toEqual(['chevronForward', 'eyeOutline']);
  });

  it.each([
    {
      name: 'an icon ionicons does not have',
      code: `import { noSuchIcon } from 'ionicons/icons';\nconsole.log(noSuchIcon);`,
      error: /has no icon noSuchIcon/,
    },
    {
      name: 'a namespace import',
      code: `import * as icons from 'ionicons/icons';\nconsole.log(icons.add);`,
      error: /import the icons by name/,
    },
  ])('the build fails on $name', async ({ code, error }) => {
    await expect(buildApp({ 'entry.js': code })).rejects.toThrow(error);
  });
});
