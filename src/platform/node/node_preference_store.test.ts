/*
 * Opens a real preference store on a fresh temporary folder and checks that doing so deletes stale
 * temporary files of that one preference file, while its saved values stay readable.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { NodePreferenceStoreProvider } from './node_preference_store';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tagora-preferences-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Well past the 10 seconds after which `open` takes a temporary file for a leftover.
 */
const minuteAgo = new Date(Date.now() - 60_000);

it('opening clears the temporary files of writes cut off long ago, and keeps the rest', async () => {
  const file = join(dir, 'preferences.json');
  writeFileSync(file, JSON.stringify({ kept: 'yes' }));
  const files = {
    'preferences.json.0b6f3c52-5d1e-4f43-9a57-0d6b2f6e1a01.tmp': minuteAgo, // a write killed long ago
    'preferences.json.9c2d4e1f-7a3b-4c8d-8e2f-1a2b3c4d5e6f.tmp': new Date(), // a write under way
    'preferences.json.backup.tmp': minuteAgo, // not one of ours
    'other.json.0b6f3c52-5d1e-4f43-9a57-0d6b2f6e1a01.tmp': minuteAgo,
  };
  for (const [name, time] of Object.entries(files)) {
    writeFileSync(join(dir, name), '{"half');
    // Writing stamps the file with the present time, so the age must be set afterwards.
    utimesSync(join(dir, name), time, time);
  }
  const store = await new NodePreferenceStoreProvider(file).open();
  expect(store.getString('kept')).toBe('yes');
  // Only the first name is gone: it alone pairs a UUID after `preferences.json.` with an old
  // modification time.
  expect(readdirSync(dir).sort()).toEqual(
    [
      'other.json.0b6f3c52-5d1e-4f43-9a57-0d6b2f6e1a01.tmp',
      'preferences.json',
      'preferences.json.9c2d4e1f-7a3b-4c8d-8e2f-1a2b3c4d5e6f.tmp',
      'preferences.json.backup.tmp',
    ].sort(),
  );
});
