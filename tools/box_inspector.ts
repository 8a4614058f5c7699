// Looks at and writes box files:
//   box dump FILE   prints the live entries as one JSON object; never changes the file
//   box write FILE  applies a JSON array of {"key", "value"} / {"key", "delete": true} from stdin
import { readFileSync } from 'node:fs';
import { BoxJsonError } from '#/box_store/box_json';
import { dumpBox } from '#/box_store/box_dump';
import { skippingFrame } from '#/box_store/box_store_error';
import { BoxUsageError, writeBoxChanges } from './box_write';
import { exitWhenWritten } from './exit_when_written';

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
    throw new BoxUsageError(`cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }
  const result = dumpBox(bytes);
  // The same line the store prints when it opens the box.
  for (const frame of result.skipped) process.stderr.write(skippingFrame(frame.offset, frame.reason) + '\n');
  process.stdout.write(JSON.stringify({ file, ...result }) + '\n');
}

async function write(file: string): Promise<void> {
  await writeBoxChanges(file, await readStdin(), (line) => process.stderr.write(line + '\n'));
}

async function run(argv: string[]): Promise<void> {
  const [command, file, ...rest] = argv;
  if (!file || rest.length > 0 || (command !== 'dump' && command !== 'write')) {
    throw new BoxUsageError('usage: box dump FILE | box write FILE < changes.json');
  }
  if (command === 'dump') dump(file);
  else await write(file);
}

run(process.argv.slice(2)).catch((error: unknown) => {
  const message =
    error instanceof BoxUsageError || error instanceof BoxJsonError ? error.message : String(error);
  process.stderr.write(`box: ${message.split('\n')[0]}\n`);
  exitWhenWritten(2);
});
