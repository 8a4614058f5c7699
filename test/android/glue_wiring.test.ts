// JUnit tests of the glue's wiring, run on the JVM: the glue, Capacitor and the plug-ins compiled
// against the stubs whose bodies return null/0/false, with Debian's real org.json, so a receiver or
// a plug-in runs end to end against hand fakes (android/app/src/test/glue/java/.../testing).
// Every *Test.java under android/app/src/test/glue/java is one test here. Build.VERSION.SDK_INT is
// 34 unless the test file says otherwise with a line "// stub: android.os.Build.VERSION.SDK_INT=29"
// (any field of the stubs without a constant value can be set that way).
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  classPath,
  compileCapacitor,
  compileGlue,
  JAVAC_FLAGS,
  javacErrors,
  javaFilesUnder,
  repoRoot,
  run,
  runSync,
  stubClasses,
} from './android_api';
import { describeWithAndroidTools } from './android_tools';

const testRoot = join(repoRoot, 'android', 'app', 'src', 'test', 'glue', 'java');
const testFiles = javaFilesUnder(testRoot).filter((file) => file.endsWith('Test.java'));
const DEFAULT_STUB_PROPERTIES: Readonly<Record<string, string>> = { 'android.os.Build.VERSION.SDK_INT': '34' };

/** The -Dstub.… flags for one test file: the defaults, then its own "// stub: key=value" lines. */
function stubProperties(file: string): string[] {
  const properties = { ...DEFAULT_STUB_PROPERTIES };
  for (const match of readFileSync(file, 'utf8').matchAll(/^\/\/ stub: ([\w.$]+)=(\S+)$/gm)) {
    properties[match[1]!] = match[2]!;
  }
  return Object.entries(properties).map(([key, value]) => `-Dstub.${key}=${value}`);
}

/** What JUnitCore printed about its failures, without the stack frames of JUnit itself. */
function junitFailures(output: string): string {
  const lines = output.split('\n');
  const start = lines.findIndex((line) => /^There (was|were) \d+ failures?:/.test(line));
  return (start < 0 ? lines : lines.slice(start))
    .filter((line) => line.trim() !== '' && !/^\tat (org\.junit|java\.base|jdk\.internal)/.test(line))
    .join('\n');
}

describeWithAndroidTools('The glue wired up on the JVM', ['javac', 'java', 'orgJson', 'junit4'], (tools) => {
  const out = mkdtempSync(join(tmpdir(), 'tagora-glue-wiring-'));
  let runClassPath: string[] = [];
  let compileError: string | undefined = 'not compiled yet';

  beforeAll(() => {
    const stubs = stubClasses(tools, 'defaults', { orgJson: tools.orgJson });
    const { project, capacitor, plugins } = compileCapacitor(tools, stubs, out, [tools.orgJson]);
    const glue = compileGlue(tools, project, out);
    const failed = [capacitor, plugins, glue].find((step) => !step.ok);
    if (failed) {
      compileError = javacErrors(failed.output).join('\n') || failed.output;
      return;
    }
    const testClasses = join(out, 'glue-tests');
    mkdirSync(testClasses);
    runClassPath = [...project.platform, project.capacitor, project.plugins, glue.classes, tools.junit4];
    const compiled = runSync(tools.javac, [
      ...JAVAC_FLAGS,
      '-cp',
      classPath(runClassPath),
      '-d',
      testClasses,
      ...javaFilesUnder(testRoot),
    ]);
    runClassPath = [testClasses, ...runClassPath];
    compileError = compiled.status === 0 ? undefined : javacErrors(compiled.output).join('\n') || compiled.output;
  }, 300_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('has wiring tests to run', () => {
    expect(testFiles.length).toBeGreaterThan(0);
  });

  it.each(testFiles.map((file) => [relative(testRoot, file), file]))('%s passes under JUnit', async (_name, file) => {
    if (compileError !== undefined) throw new Error(`The wiring tests did not compile:\n${compileError}`);
    const className = relative(testRoot, file).slice(0, -'.java'.length).split(sep).join('.');
    const result = await run(tools.java, [
      ...stubProperties(file),
      '-cp',
      classPath(runClassPath),
      'org.junit.runner.JUnitCore',
      className,
    ]);
    if (result.status !== 0) throw new Error(`${className} failed under JUnit:\n${junitFailures(result.output)}`);
  }, 60_000);
});
