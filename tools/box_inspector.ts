// Looks at and writes box files:
//   box dump FILE   prints the live entries as one JSON object; never changes the file
//   box write FILE  applies a JSON array of {"key", "value"} / {"key", "delete": true} from stdin
import { readFileSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { BoxStore, BOX_FILE_EXTENSION, RawValue } from '#/box_store';
import { BoxJsonError, parseChanges } from '#/box_store/box_json';
import { dumpBox } from '#/box_store/box_dump';
import { skippingFrame } from '#/box_store/box_store_error';
import { NodeFileSystem } from '#/platform/node/node_file_system';
import { RealScheduler } from '#/platform/real_scheduler';
import { exitWhenWritten } from './exit_when_written';

class UsageError extends Error {}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function dump(file: string): void {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    throw new UsageError(`cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }
  const result = dumpBox(bytes);
  // The same line the store prints when it opens the box.
  for (const frame of result.skipped) process.stderr.write(skippingFrame(frame.offset, frame.reason) + '\n');
  process.stdout.write(JSON.stringify({ file, ...result }) + '\n');
}

async function write(file: string): Promise<void> {
  const name = basename(file);
  if (!name.endsWith(BOX_FILE_EXTENSION))
    throw new UsageError(`a box file name ends in ${BOX_FILE_EXTENSION}: ${file}`);
  const boxName = name.slice(0, -BOX_FILE_EXTENSION.length);
  if (boxName === '' || boxName !== boxName.toLowerCase())
    throw new UsageError(`box file names are lower case: ${file}`);
  let input: unknown;
  try {
    input = JSON.parse(await readStdin());
  } catch (error) {
    throw new UsageError(`standard input is not JSON: ${(error as Error).message}`);
  }
  const changes = parseChanges(input);
  const home = resolve(dirname(file));
  const store = new BoxStore(new NodeFileSystem(home), {
    scheduler: new RealScheduler(),
    log: (line) => process.stderr.write(line + '\n'),
  });
  store.init(home);
  const box = await store.openBox(boxName);
  for (const change of changes) {
    if ('delete' in change) await box.delete(change.key);
    else await box.put(change.key, new RawValue(change.value));
  }
  await box.close();
}

async function run(argv: string[]): Promise<void> {
  const [command, file, ...rest] = argv;
  if (!file || rest.length > 0 || (command !== 'dump' && command !== 'write')) {
    throw new UsageError('usage: box dump FILE | box write FILE < changes.json');
  }
  if (command === 'dump') dump(file);
  else await write(file);
}

run(process.argv.slice(2)).catch((error: unknown) => {
  const message =
    error instanceof UsageError || error instanceof BoxJsonError ? error.message : String(error);
  process.stderr.write(`box: ${message.split('\n')[0]}\n`);
  exitWhenWritten(2);
});
