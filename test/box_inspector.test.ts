/*
 * Runs the box inspector as a child process and judges it by exit code, output and the bytes left
 * on disk. Files are mostly written through the tool itself and then dumped or read back, while
 * damaged ones are built by hand. The last group calls the write function in this process instead,
 * because a file system with limited room has to be handed over as an object. The tests share one
 * temporary folder, removed at the end.
 */
import { spawnSync } from 'node:child_process';
import {
  appendFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { writeBoxChanges } from '../tools/box_write';
import { fileWithUnreadableFrame, unreadableFrames } from './box_test_kit';
import { FullDiskFileSystem } from './full_disk_file_system';

const tool = fileURLToPath(new URL('../tools/box_inspector.ts', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'tagora-inspector-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Blocks until the tool has exited, so a test can read the file straight afterwards. The tool is
 * TypeScript, hence the tsx loader in front of it. The exit code is null if a signal ended the
 * process.
 */
function box(args: string[], input = '') {
  const result = spawnSync(process.execPath, ['--import', 'tsx', tool, ...args], { input, encoding: 'utf8' });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

/**
 * Listed in the order a dump must give: integer keys first, then text keys in ascending order. The
 * two integer keys are the ends of the unsigned 32-bit range. Numbers are wrapped as int or double
 * because JSON has a single number type, and NaN is spelled as text because JSON cannot hold it.
 */
const everyKind = [
  { key: 0, value: null },
  { key: 4294967295, value: true },
  { key: 'bool', value: false },
  { key: 'double', value: { double: 55.75 } },
  { key: 'dt-local', value: { dateTime: 1766138400123, utc: false } },
  { key: 'dt-nozone', value: { dateTimeNoZone: 1766138400000 } },
  { key: 'dt-utc', value: { dateTime: 1766138400123, utc: true } },
  { key: 'int', value: { int: 420 } },
  { key: 'nan', value: { double: 'NaN' } },
  {
    key: 'record',
    value: { typeId: 0, fields: { '0': 'AA:BB', '1': 'Tagora', '2': true, '3': { typeId: 1, fields: {} } } },
  },
  { key: 'text', value: 'Ключи от дома' },
];

/** `depth` records, each the only field of the one around it. */
function nestedRecords(depth: number): unknown {
  // Built from the inside out: a depth of 2 gives a record whose field 0 is a record whose field 0
  // is null, and a depth of 0 gives plain null.
  let value: unknown = null;
  for (let i = 0; i < depth; i++) value = { typeId: 0, fields: { '0': value } };
  return value;
}

describe('box inspector', () => {
  it('writes every value kind and dumps it back in key order', () => {
    const file = join(dir, 'kinds.box');
    // Reversed so that the order of the dump cannot simply come from the order of the input.
    const shuffled = [...everyKind].reverse();
    expect(
      box(
        ['write', file],
        JSON.stringify([...shuffled, { key: 'gone', value: { int: 1 } }, { key: 'gone', delete: true }]),
      ),
    ).toMatchObject({ code: 0 });
    const { code, out } = box(['dump', file]);
    expect(code).toBe(0);
    const dump = JSON.parse(out);
    // Each change takes a frame of its own, a deletion too: 11 kinds plus the write and the delete
    // of "gone" make 13 frames, while the entries list 11 keys.
    expect(dump).toMatchObject({ file, frames: everyKind.length + 2 });
    expect(dump.validBytes).toBe(dump.fileBytes);
    expect(dump.entries).toEqual(everyKind);
  });

  it('reports where a damaged tail begins and leaves the file as it is', () => {
    const file = join(dir, 'damaged.box');
    box(['write', file], JSON.stringify([{ key: 'a', value: 'x' }]));
    const good = readFileSync(file).length;
    // The first four bytes are a little-endian frame length of 40, but the file ends after two
    // more bytes. The frame can never be complete, so the valid part must end where these six
    // bytes begin.
    appendFileSync(file, Buffer.from([40, 0, 0, 0, 1, 2]));
    const before = readFileSync(file);
    const dump = JSON.parse(box(['dump', file]).out);
    expect(dump).toMatchObject({ fileBytes: good + 6, validBytes: good, frames: 1 });
    expect(readFileSync(file)).toEqual(before);
  });

  // These frames have a correct length and checksum, so a reader can step over them and go on.
  // That is why the valid bytes reach the end of the file here, unlike with the damaged tail, and
  // why the bad frame still counts among the three. Its length is the body plus 8: four bytes of
  // length and four of checksum.
  it.each(unreadableFrames)('dumps and writes around $name, naming it once', ({ body, reason }) => {
    const file = join(dir, 'unreadable.box');
    const { bytes, badAt } = fileWithUnreadableFrame(body);
    writeFileSync(file, bytes);
    const line = `Skipping unreadable frame at byte ${badAt}: ${reason}`;
    const dumped = box(['dump', file]);
    expect(dumped).toMatchObject({ code: 0, err: line + '\n' });
    expect(JSON.parse(dumped.out)).toMatchObject({
      validBytes: bytes.length,
      frames: 3,
      entries: [
        { key: 'a', value: 'one' },
        { key: 'c', value: 'three' },
      ],
      skipped: [{ offset: badAt, length: body.length + 8, reason }],
    });
    expect(readFileSync(file)).toEqual(bytes);

    // Writing has to read the existing frames too, so it meets the same bad frame and must report
    // it once, then still add "b".
    expect(box(['write', file], JSON.stringify([{ key: 'b', value: 'two' }]))).toMatchObject({
      code: 0,
      err: line + '\n',
    });
    expect(JSON.parse(box(['dump', file]).out).entries).toEqual([
      { key: 'a', value: 'one' },
      { key: 'b', value: 'two' },
      { key: 'c', value: 'three' },
    ]);
  });

  // Several rows sit just past a limit: type id 224 against 223, and 33 nested records against 32.
  // A double cannot hold 9007199254740993, so JSON.parse yields 9007199254740992. That is still
  // above the largest safe integer, 9007199254740991, so a range check catches it although the
  // typed digits are gone.
  it.each([
    ['not JSON', '{', /^box: standard input is not JSON/],
    ['not an array', '{"key":"a","value":1}', /^box: input must be a JSON array/],
    ['a bare number value', '[{"key":"a","value":1}]', /^box: change 0.value is not a value form/],
    [
      'an int with a fraction',
      '[{"key":"a","value":{"int":1.5}}]',
      /^box: change 0.value.int must be a whole number/,
    ],
    ['a negative key', '[{"key":-1,"value":null}]', /^box: change 0.key: Integer keys must be unsigned/],
    [
      'a type id out of range',
      '[{"key":"a","value":{"typeId":224,"fields":{}}}]',
      /typeId must be a whole number from 0 to 223/,
    ],
    [
      'a later bad change',
      '[{"key":"a","value":"ok"},{"key":"b","delete":false}]',
      /^box: change 1.delete must be true/,
    ],
    [
      'records nested deeper than the store reads',
      JSON.stringify([
        { key: 'ok', value: 'x' },
        { key: 'deep', value: nestedRecords(33) },
      ]),
      /^box: change 1.value(.fields.0)+ nests records deeper than 32 levels/,
    ],
    [
      'an int the JSON reader has already rounded',
      '[{"key":"a","value":{"int":9007199254740993}}]',
      /^box: change 0.value.int must lie within ±9007199254740991/,
    ],
  ])('rejects %s with one line and exit code 2, leaving the file unchanged', (_name, input, message) => {
    const file = join(dir, 'guarded.box');
    // The rows share one file name, so it is emptied first and each row starts from a file holding
    // just "keep".
    writeFileSync(file, '');
    box(['write', file], JSON.stringify([{ key: 'keep', value: 'me' }]));
    const before = readFileSync(file);
    const { code, err } = box(['write', file], input);
    expect(code).toBe(2);
    expect(err).toMatch(message);
    // A stack trace would take more than one line, so this also shows that the error was caught
    // and worded for the user.
    expect(err.trim().split('\n')).toHaveLength(1);
    // In the row with a later bad change the first change is good, so equal bytes show that the
    // whole list is checked before any of it is written.
    expect(readFileSync(file)).toEqual(before);
  });

  it.each([
    [['dump'], /^box: usage/],
    [['dump', join(dir, 'missing.box')], /^box: cannot read .*missing.box: ENOENT/],
    [['write', join(dir, 'Upper.box')], /^box: box file names are lower case/],
  ])('fails cleanly for %j', (args, message) => {
    // The input is a valid empty list, so the failure has to come from the arguments.
    const { code, err } = box(args, '[]');
    expect(code).toBe(2);
    expect(err).toMatch(message);
  });
});

describe('box write on a nearly full disk', () => {
  const changes = Array.from({ length: 5 }, (_, i) => ({ key: `k${i}`, value: `value ${i}` }));
  // One frame for a change such as k0 = "value 0": length 4, key kind 1, key byte count 1, key 2,
  // value type 1, text byte count 4, text 7, checksum 4, together 24 bytes. The sum holds while
  // the index has one digit.
  const frameBytes = 4 + 1 + 1 + 2 + 1 + 4 + 7 + 4;

  // Room for 48 bytes takes two of the five frames, so a write that merely stopped at the error
  // would leave a part of the list behind.
  it.each([
    { name: 'room for some of the changes', room: 2 * frameBytes },
    { name: 'no room at all', room: 0 },
  ])('with $name, changes nothing and leaves no lock', async ({ name, room }) => {
    const home = join(dir, name.replaceAll(' ', '-'));
    mkdirSync(home);
    const file = join(home, 'nearly.box');
    // Goes to the real disk, so the file has known contents, with k0 and k1 already in it, before
    // space runs short.
    await writeBoxChanges(
      file,
      JSON.stringify([{ key: 'keep', value: 'me' }, ...changes.slice(0, 2)]),
      () => {},
    );
    const before = readFileSync(file);
    const disk = new FullDiskFileSystem(home, before.length + room);
    const write = writeBoxChanges(file, JSON.stringify(changes), () => {}, { fs: () => disk });
    await expect(write).rejects.toThrow(/ENOSPC/);
    expect(readFileSync(file)).toEqual(before);
    // Listing the whole folder catches a leftover lock as well as any other file the failed write
    // might leave.
    expect(readdirSync(home)).toEqual(['nearly.box']);
  });
});
