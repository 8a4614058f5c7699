// Replays a scenario on the simulated world and prints the trace as JSON lines:
//   npm run -s scenario -- FILE.json [--data DIR]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseScenario, ScenarioError } from '#/platform/sim/scenario_file';
import { exitWhenWritten } from './exit_when_written';
import { ScenarioRunner } from './scenario/scenario_runner';

async function run(argv: string[]): Promise<void> {
  const dataAt = argv.indexOf('--data');
  const dataDir = dataAt >= 0 ? argv[dataAt + 1] : undefined;
  // Leaves out the flag and its value, wherever they stand: `a.json --data d` has `dataAt` 1, so
  // index 2 goes too and `a.json` remains. Without the flag `dataAt` is -1 and `dataAt + 1` is 0,
  // hence the extra test that keeps the first argument.
  const files = argv.filter((arg, i) => arg !== '--data' && (dataAt < 0 || i !== dataAt + 1));
  if (files.length !== 1 || (dataAt >= 0 && !dataDir))
    throw new ScenarioError('usage: scenario FILE.json [--data DIR]');
  let text: string;
  try {
    text = readFileSync(files[0]!, 'utf8');
  } catch (error) {
    throw new ScenarioError(
      `cannot read ${files[0]}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`,
    );
  }
  const scenario = parseScenario(text);
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'tagora-scenario-'));
  try {
    await new ScenarioRunner(scenario, dir, (line) =>
      process.stdout.write(JSON.stringify(line) + '\n'),
    ).run();
  } finally {
    // Only the temporary folder is removed, even after a failed run; a folder named with `--data`
    // keeps its files for a later look.
    if (!dataDir) rmSync(dir, { recursive: true, force: true });
  }
}

run(process.argv.slice(2)).then(
  () => exitWhenWritten(0),
  (error: unknown) => {
    // Scenario errors are shown in their own words, others with a prefix. Only the first line is
    // printed, which leaves out any stack trace.
    const message = error instanceof ScenarioError ? error.message : `scenario failed: ${String(error)}`;
    process.stderr.write(`scenario: ${message.split('\n')[0]}\n`);
    exitWhenWritten(2);
  },
);
