// The Android app's plain-Java classes (no android.* import) compiled and run here: javac 17 with
// only org.json and JUnit on the class path, as on a machine without the Android SDK. Each JUnit
// class is one test, so a failing class shows in the run's passed/failed counts with its failures.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { SettingsAppData } from '#/persistent_storage/settings_app_data';
import { decodeServiceMessage, MAX_MESSAGE_DEPTH } from '#/platform/service_messages';
import { describeWithAndroidTools } from './android_tools';

const javaRoot = fileURLToPath(new URL('../../android/app/src/', import.meta.url));
const corePackage = join('app', 'tagora', 'companion', 'core');
const mainDir = join(javaRoot, 'main', 'java', corePackage);
const testDir = join(javaRoot, 'test', 'java', corePackage);
const bridgeCases = fileURLToPath(new URL('../fixtures/native_bridge_cases.json', import.meta.url));
/** The lease's table of cases, shared with the TypeScript side. */
const leaseCases = fileURLToPath(new URL('../fixtures/tag_link_lease_cases.json', import.meta.url));
/**
 * Looks only at the folder itself, not below it, so a class in a sub-package would be neither
 * compiled nor run.
 */
const javaFiles = (dir: string) =>
  readdirSync(dir)
    .filter((name) => name.endsWith('.java'))
    .map((name) => join(dir, name));
/**
 * The names must be known while tests are being collected, because it.each makes one test from
 * each, so the folder is read on load even where the Android tools are absent. The package prefix
 * has to agree with corePackage: core/FooTest.java becomes app.tagora.companion.core.FooTest.
 */
const junitClasses = readdirSync(testDir)
  .filter((name) => name.endsWith('Test.java'))
  .map((name) => `app.tagora.companion.core.${name.slice(0, -'.java'.length)}`);

/** What JUnitCore printed about its failures, without the stack frames. */
function junitFailures(output: string): string {
  const lines = output.split('\n');
  const start = lines.findIndex((line) => /^There (was|were) \d+ failures?:/.test(line));
  // With no failure heading, as when the JVM stops before JUnit reports, start is -1 and the whole
  // output is kept, less the blank lines and stack frames.
  const kept = (start < 0 ? lines : lines.slice(start)).filter(
    (line) => line.trim() !== '' && !line.startsWith('\tat ') && !/^\t\.\.\. \d+ more/.test(line),
  );
  return kept.join('\n');
}

/** A JSON string literal in ASCII, which the probe reads whatever its platform charset. */
function asciiJson(text: string | null): string {
  return JSON.stringify(text).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

// The order of the tests matters: the first one compiles into the shared folder, and the later
// ones run what it left there.
describeWithAndroidTools('The plain-Java Android units', ['javac', 'java', 'orgJson', 'junit4'], (tools) => {
  const classes = mkdtempSync(join(tmpdir(), 'tagora-java-'));
  const classPath = [classes, tools.orgJson, tools.junit4].join(':');
  // Starts as a message rather than undefined, so a test run without the compile step, for example
  // through a name filter, stops with this reason instead of a missing class.
  let compileError: string | undefined = 'not compiled yet';

  afterAll(() => rmSync(classes, { recursive: true, force: true }));

  // Runs one JVM to its end, with input as its standard input. After a timeout or a failed start
  // the status is null, which the JUnit tests also count as a failure because they compare it with
  // 0.
  function java(mainClass: string, args: readonly string[], input?: string) {
    if (compileError !== undefined) throw new Error(`The Java classes did not compile: ${compileError}`);
    return spawnSync(tools.java, ['-Dfile.encoding=UTF-8', `-Dtagora.bridgeCases=${bridgeCases}`, `-Dtagora.leaseCases=${leaseCases}`, '-cp', classPath, mainClass, ...args], {
      input,
      encoding: 'utf8',
      timeout: 60_000,
    });
  }

  it('compile with javac --release 17 against nothing but org.json and JUnit, without warnings', () => {
    const result = spawnSync(
      tools.javac,
      [
        '--release',
        '17',
        '-encoding',
        'UTF-8',
        '-Xlint:all',
        '-Werror',
        '-cp',
        classPath,
        '-d',
        classes,
        ...javaFiles(mainDir),
        ...javaFiles(testDir),
      ],
      { encoding: 'utf8', timeout: 120_000 },
    );
    // When javac cannot start or runs out of time, result.error holds the reason, so it goes in
    // front of the printed output.
    compileError = result.status === 0 ? undefined : `${result.error ?? ''}${result.stderr}${result.stdout}`;
    expect(compileError).toBeUndefined();
  }, 120_000);

  it.each(junitClasses)('%s passes under JUnit', (junitClass) => {
    const result = java('org.junit.runner.JUnitCore', [junitClass]);
    if (result.status !== 0) {
      throw new Error(`${junitClass} failed under JUnit:\n${junitFailures(`${result.stdout}${result.stderr}`)}`);
    }
  }, 60_000);

  it('the relay judges each message as the app decoder does, reason for reason', () => {
    // The message object and args already make two levels, so depth - 2 arrays fill the rest:
    // nested(4) gives {"method":"m","args":{"a":[[]]}}. The two calls below land exactly on the
    // limit and one past it.
    const nested = (depth: number) =>
      `{"method":"m","args":{"a":${'['.repeat(depth - 2)}${']'.repeat(depth - 2)}}}`;
    // No expected verdicts are written here, since decodeServiceMessage supplies them. A new case
    // needs only its text.
    const texts: (string | null)[] = [
      '{"method":"gps","args":{"path":"/documents"}}',
      '{"method":"update_circle","args":{"circle":{"z":{"id":"z","latitude":55.75,"longitude":37.61,"radius":100.1}}}}',
      '{"method":"stopService"}',
      '{"method":"stopService","args":null}',
      ' {"method":"a","args":{}} ',
      '{"method":"a","method":"b"}',
      '{"method":"a","__proto__":{"args":[]}}',
      '{"__proto__":{"method":"a"}}',
      '{"method":"a","args":{"n":1e400,"i":123456789012345678901234567890,"z":-0}}',
      '{"method":"\\ud800","args":{"s":"\u2028\u0416"}}',
      nested(MAX_MESSAGE_DEPTH),
      nested(MAX_MESSAGE_DEPTH + 1),
      `{"method":"m","args":{"s":"${'{'.repeat(200)}"}}`,
      `{"method":"m","args":{"s":"\\"${'['.repeat(200)}"}}`,
      '['.repeat(10_000),
      null,
      '',
      'null',
      '[]',
      '"gps"',
      '7',
      '{method:"gps"}',
      "{'method':'gps'}",
      '{"method":"gps"} // note',
      '{"method":"gps",}',
      '\ufeff{"method":"gps"}',
      '\u00a0{"method":"gps"}',
      '\f{"method":"gps"}',
      '{"method":"gps","args":{"n":01}}',
      '{"method":"gps","args":{"s":"a\tb"}}',
      '{"method":""}',
      '{"method":7}',
      '{"args":{}}',
      '{"method":"gps","args":[]}',
      '{"method":"gps","args":"x"}',
      '{"method":"gps","args":0}',
      `{"method":"gps","args":"${'x'.repeat(300)}"}`,
      `{"method":"${'\u0416'.repeat(119)}\ud83d\udccd"} x`,
    ];
    // The probe gets one command a line and must answer with one line each, in the same order,
    // because answers are matched to texts by position.
    const input = texts.map((text) => `relay ${asciiJson(text)}\n`).join('');
    const result = java('app.tagora.companion.core.AgreementProbe', [], input);
    // Checked before parsing, so that an exception in the probe shows its own text rather than a
    // JSON error from the next line.
    expect(result.stderr).toBe('');
    const javaVerdicts = result.stdout.trimEnd().split('\n').map((line) => JSON.parse(line) as string);
    const appVerdicts = texts.map((text) => {
      const message = decodeServiceMessage(text);
      return 'problem' in message ? `problem ${message.problem}` : `method ${message.method}`;
    });
    // Each verdict is paired with its text so that a mismatch shows which input caused it. A lost
    // or surplus answer changes the length and fails as well.
    expect(javaVerdicts.map((verdict, i) => ({ text: texts[i], verdict }))).toEqual(
      appVerdicts.map((verdict, i) => ({ text: texts[i], verdict })),
    );
  }, 60_000);

  it('the watch resume reads the stored settings as the app does, or falls back to its defaults', () => {
    // The edits below are plain text replacements, and replace returns the text unchanged when
    // nothing matches. They therefore depend on toJson writing these keys without spaces, with a
    // comma directly before isGeoZoneOn, and with themMode false by default.
    const stored = new SettingsAppData({ isGeoZoneOn: true, mapsValue: 1 }).toJson();
    const texts: (string | null)[] = [
      stored,
      new SettingsAppData({ isSafeZoneOn: true }).toJson(),
      new SettingsAppData({ isSafeZoneOn: true, isGeoZoneOn: true, themMode: true }).toJson(),
      new SettingsAppData().toJson(),
      stored.replace('"mapsValue":1', '"mapsValue":99999999999999999999999'),
      stored.replace('"mapsValue":1', '"mapsValue":-3'),
      stored.replace('"mapsValue":1', '"mapsValue":1.0'),
      stored.replace('"mapsValue":1', '"mapsValue":1e0'),
      stored.replace('"mapsValue":1', '"mapsValue":"1"'),
      stored.replace('"isGeoZoneOn":true', '"isGeoZoneOn":"true"'),
      stored.replace('"isGeoZoneOn":true', '"isGeoZoneOn":1'),
      stored.replace(',"isGeoZoneOn":true', ''),
      stored.replace('"themMode":false', '"themMode":null'),
      stored.replace('}', ',"isGeoZoneOn":false}'),
      stored.replace('}', ',"extra":{"deep":[[[[]]]]}}'),
      ` ${stored}\n`,
      `${stored}x`,
      stored.slice(0, -1),
      stored.replaceAll('"', "'"),
      `[${stored}]`,
      'null',
      '',
      null,
    ];
    const input = texts.map((text) => `settings ${asciiJson(text)}\n`).join('');
    const result = java('app.tagora.companion.core.AgreementProbe', [], input);
    expect(result.stderr).toBe('');
    const javaReadings = result.stdout.trimEnd().split('\n').map((line) => JSON.parse(line) as string);
    const appReadings = texts.map((text) => {
      // null stands for nothing stored, so there is no text to hand to fromJson.
      if (text === null) return 'defaults';
      try {
        const settings = SettingsAppData.fromJson(text);
        return `geo ${settings.isGeoZoneOn} wifi ${settings.isSafeZoneOn}`;
      } catch {
        // Whatever the reason fromJson throws, the reading is the same word, so the probe has to
        // agree only that the text is refused, not why.
        return 'defaults';
      }
    });
    expect(javaReadings.map((reading, i) => ({ text: texts[i], reading }))).toEqual(
      appReadings.map((reading, i) => ({ text: texts[i], reading })),
    );
  }, 60_000);
});
