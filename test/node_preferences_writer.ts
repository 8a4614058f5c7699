// One of the processes in node_preferences_two_processes.test.ts.
// Usage: preference_writer <file> <name> <distinct keys> <shared keys>
import { createInterface } from 'node:readline';
import { NodePreferenceStoreProvider } from '../src/platform/node/node_preference_store';

const [file, name, distinct, shared] = process.argv.slice(2);
if (!file || !name) throw new Error('usage: preference_writer <file> <name> <distinct> <shared>');

const store = await new NodePreferenceStoreProvider(file, { lockTimeoutMs: 30_000 }).open();
process.stdout.write('ready\n');
// Both writers start at once, when the test says go.
await new Promise<void>((resolve) => createInterface({ input: process.stdin }).once('line', () => resolve()));

for (let i = 0; i < Number(distinct); i++) {
  await store.setString(`${name}-${i}`, `${name} value ${i}`);
  if (i < Number(shared)) await store.setString(`shared-${i}`, name);
}
await store.reload();
const own = store.keys().filter((key) => key.startsWith(`${name}-`)).length;
process.stdout.write(`done ${own}\n`);
process.exit(0);
