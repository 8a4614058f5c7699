/*
 * Runs the on-disk adapters through the shared contracts, then checks what only a real file can
 * show: the JSON that is written, damaged content, and the lock between writers. Each fixture gets
 * its own temporary folder, which its cleanup removes. The disk tests open a store, change or lock
 * the file from outside, and then read what the next write leaves there.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '#/platform/node/node_file_system';
import { NodePathService } from '#/platform/node/node_path_service';
import { NodePreferenceStoreProvider } from '#/platform/node/node_preference_store';
import { fileSystemContract } from './file_system_contract';
import { pathServiceContract } from './path_service_contract';
import { preferenceStoreContract } from './preference_store_contract';

async function tempDir(): Promise<{ dir: string; cleanup: () => Promise<void> }> {
  const dir = await mkdtemp(nodePath.join(tmpdir(), 'tagora-contract-'));
  return { dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
}

fileSystemContract('NodeFileSystem', async () => {
  const { dir, cleanup } = await tempDir();
  return { fs: new NodeFileSystem(dir), root: dir, cleanup };
});

preferenceStoreContract('NodePreferenceStoreProvider', async () => {
  const { dir, cleanup } = await tempDir();
  // The prefs folder does not exist yet, so the first write has to create it as well.
  return {
    provider: new NodePreferenceStoreProvider(nodePath.join(dir, 'prefs', 'preferences.json')),
    cleanup,
  };
});

pathServiceContract('NodePathService', async () => {
  const { dir, cleanup } = await tempDir();
  // The data folder is not there yet either; the contract expects it to exist once the service has
  // named it.
  return { paths: new NodePathService(nodePath.join(dir, 'data')), fs: new NodeFileSystem(), cleanup };
});

describe('NodePreferenceStoreProvider on disk', () => {
  let dir: string;
  let file: string;
  let cleanup: () => Promise<void>;
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ dir, cleanup } = await tempDir());
    file = nodePath.join(dir, 'preferences.json');
    // The spy keeps the expected warnings out of the output and lets the tests count them.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    warn.mockRestore();
    await cleanup();
  });

  it('writes a JSON object of strings and leaves no temporary files behind', async () => {
    const store = await new NodePreferenceStoreProvider(file).open();
    await store.setString('lang', 'ru');
    await store.setString('__proto__', 'x');
    // The expected value is parsed from text because an object literal with __proto__ would set
    // the prototype instead of making a key.
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(JSON.parse('{"lang":"ru","__proto__":"x"}'));
    // The exact listing also proves that the lock file is gone after the writes.
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });

  it.each([
    { case: 'text that is not JSON', text: 'lang=ru' },
    { case: 'a file cut short', text: '{"lang": "r' },
    { case: 'an empty file', text: '' },
    { case: 'a JSON array', text: '["lang", "ru"]' },
    { case: 'JSON null', text: 'null' },
  ])('reads $case as empty with one line, and leaves it until the next write', async ({ text }) => {
    await writeFile(file, text);
    const store = await new NodePreferenceStoreProvider(file).open();
    expect(store.keys()).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    // Reading a second time must not repair or empty the file; the damaged text is replaced by the
    // write below and not before.
    await store.reload();
    expect(await readFile(file, 'utf8')).toBe(text);

    await store.setString('lang', 'en');
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ lang: 'en' });
  });

  it("rewrites a damaged file from the writer's copy, keeping what the copy had", async () => {
    const provider = new NodePreferenceStoreProvider(file);
    const store = await provider.open();
    await store.setString('first_launch', 'false');
    await store.setString('lang', 'ru');
    // The file is cut short behind the open store, so lang can now only come from the copy in
    // memory.
    await writeFile(file, '{"first_launch": "fa');
    await store.setString('alert_duration', '25');
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      first_launch: 'false',
      lang: 'ru',
      alert_duration: '25',
    });
  });

  it('keeps the string values of a file that also holds other kinds, and says so', async () => {
    await writeFile(file, '{"lang": "ru", "volume": 7, "muted": false}');
    const store = await new NodePreferenceStoreProvider(file).open();
    expect(store.keys()).toEqual(['lang']);
    expect(warn).toHaveBeenCalledTimes(1);
    // The number and the boolean are not carried over: after this write the file holds lang and
    // theme alone.
    await store.setString('theme', 'dark');
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ lang: 'ru', theme: 'dark' });
  });

  it('waits for the lock on <file>.lock that another writer holds', async () => {
    const store = await new NodePreferenceStoreProvider(file).open();
    const other = await new NodeFileSystem().lock(`${file}.lock`);
    let landed = false;
    const writing = store.setString('lang', 'ru').then(() => (landed = true));
    // Gives a write that ignores the lock 150 ms to land, so that landed being false means
    // something.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(landed).toBe(false);
    // Nothing has created the file so far, so ENOENT shows that no partial write slipped through
    // either.
    await expect(readFile(file, 'utf8')).rejects.toMatchObject({ code: 'ENOENT' });
    await other.release();
    await writing;
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ lang: 'ru' });
  });

  it('fails a write whose lock does not come in time, and the next write still lands', async () => {
    const store = await new NodePreferenceStoreProvider(file, { lockTimeoutMs: 100 }).open();
    const other = await new NodeFileSystem().lock(`${file}.lock`);
    // The other writer holds the lock for longer than the 100 ms limit, so the write must reject
    // instead of waiting on.
    await expect(store.setString('lang', 'ru')).rejects.toThrow(/lock/i);
    await other.release();
    await store.setString('theme', 'dark');
    // The failed write stays in the copy; the next one wrote what the file held plus its own key.
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ theme: 'dark' });
  });
});
