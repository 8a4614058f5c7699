/*
 * Runs findChromium against small made-up packages and empty cache folders, so no real browser is
 * needed. Each test builds its input with makePackage and freshFolder, then checks the returned
 * paths or the error, and usually what is left in the cache folder. That listing matters because
 * findChromium takes an existing browser folder as complete, so a leftover could be mistaken for a
 * browser. Platform, arch and glibc are passed in wherever they decide the outcome, which keeps
 * results independent of the host.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium, type ChromiumSource } from './find_chromium';

const scratch = mkdtempSync(join(tmpdir(), 'find-chromium-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

let folders = 0;
/**
 * The shared counter keeps names unique even when the same name is asked for twice, so a returned
 * folder starts empty and a test can compare its whole listing.
 */
function freshFolder(name = 'folder'): string {
  const dir = join(scratch, `${name}-${folders++}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** A package laid out as @sparticuz/chromium, with a shell script for the browser. */
function makePackage(broken?: 'chromium.br' | 'fonts.tar.br'): string {
  const dir = freshFolder('package');
  const bin = join(dir, 'bin');
  const src = join(dir, 'src');
  mkdirSync(join(src, 'lib'), { recursive: true });
  mkdirSync(join(src, 'fonts', 'Open_Sans'), { recursive: true });
  mkdirSync(bin);
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ version: '1.2.3' }));
  // The script echoes its arguments, so running the unpacked file with --version proves both that
  // its content is whole and that it is executable.
  writeFileSync(join(bin, 'chromium.br'), brotliCompressSync('#!/bin/sh\necho fake chromium "$@"\n'));
  writeFileSync(join(src, 'lib', 'libnss3.so'), 'a library');
  writeFileSync(join(src, 'fonts.conf'), '<fontconfig><dir>/tmp/fonts</dir></fontconfig>');
  writeFileSync(join(src, 'fonts', 'Open_Sans', 'OpenSans-Regular.ttf'), 'a font');
  // With -C the entries are stored relative to src, so "lib" unpacked into libs becomes libs/lib
  // and "fonts" becomes fonts/fonts, the paths findChromium hands out.
  const tarBrotli = (name: string, ...entries: string[]) =>
    writeFileSync(
      join(bin, name),
      brotliCompressSync(execFileSync('tar', ['-cf', '-', '-C', src, ...entries])),
    );
  tarBrotli('al2023.tar.br', 'lib');
  tarBrotli('fonts.tar.br', 'fonts.conf', 'fonts');
  if (broken) {
    const whole = readFileSync(join(bin, broken));
    // Cutting the tail ends the Brotli stream early, so decompression fails instead of giving a
    // shorter file.
    writeFileSync(join(bin, broken), whole.subarray(0, whole.length - 8));
  }
  return dir;
}

const linuxX64: ChromiumSource = { env: {}, platform: 'linux', arch: 'x64', glibc: '2.36' };

describe('finding Chromium for the browser tests', () => {
  // The undefined glibc is spelled out because findChromium tests whether the key is present;
  // leaving it out would ask the running process instead.
  it.for([
    { machine: 'darwin arm64', platform: 'darwin', arch: 'arm64', glibc: undefined },
    { machine: 'linux arm64', platform: 'linux', arch: 'arm64', glibc: '2.36' },
    { machine: 'linux x64 without glibc', platform: 'linux', arch: 'x64', glibc: undefined },
    { machine: 'win32 x64', platform: 'win32', arch: 'x64', glibc: undefined },
  ] as const)('on $machine, which the package does not cover, points at CHROMIUM_PATH', async (machine) => {
    const cacheDir = freshFolder();
    await expect(findChromium({ ...machine, env: {}, packageDir: makePackage(), cacheDir })).rejects.toThrow(
      new RegExp(`this machine is ${machine.machine}\\. Set CHROMIUM_PATH to a Chromium`),
    );
    expect(readdirSync(cacheDir)).toEqual([]);
  });

  it('takes CHROMIUM_PATH as it is, on any machine, and unpacks nothing', async () => {
    const browser = join(freshFolder(), 'chrome');
    // An empty file will do, since only its existence is checked.
    writeFileSync(browser, '');
    const cacheDir = freshFolder();
    const found = await findChromium({
      env: { CHROMIUM_PATH: browser },
      platform: 'darwin',
      arch: 'arm64',
      packageDir: makePackage(),
      cacheDir,
    });
    expect(found).toEqual({ executablePath: browser, env: {} });
    expect(readdirSync(cacheDir)).toEqual([]);
  });

  it('names a CHROMIUM_PATH that does not exist', async () => {
    await expect(findChromium({ env: { CHROMIUM_PATH: '/nonexistent/chromium' } })).rejects.toThrow(
      'CHROMIUM_PATH=/nonexistent/chromium does not exist',
    );
  });

  it('unpacks the packed browser once, whole, for callers that ask at the same time', async () => {
    // "&" must not break the fonts.conf that names the folder.
    const cacheDir = freshFolder('cache & more');
    const source = { ...linuxX64, packageDir: makePackage(), cacheDir };
    // Each call checks for the folder before its first await, so all four find none and unpack
    // separately. One rename wins; the others fail, see the finished folder and return the same
    // path.
    const found = await Promise.all(Array.from({ length: 4 }, () => findChromium(source)));
    const folder = join(cacheDir, 'tagora-chromium-1.2.3');
    expect(new Set(found.map((f) => f.executablePath))).toEqual(new Set([join(folder, 'chromium')]));
    expect(readdirSync(cacheDir)).toEqual(['tagora-chromium-1.2.3']);
    expect(execFileSync(found[0]!.executablePath, ['--version'], { encoding: 'utf8' })).toBe(
      'fake chromium --version\n',
    );
    const { LD_LIBRARY_PATH, FONTCONFIG_FILE } = found[0]!.env;
    expect(readFileSync(join(LD_LIBRARY_PATH!.split(':')[0]!, 'libnss3.so'), 'utf8')).toBe('a library');
    // The folder is written XML-escaped, so "&amp;" is turned back before use. It names the final
    // folder, not the staging one, so the font must be readable there after the rename.
    const fontDir = /<dir>(.*)<\/dir>/
      .exec(readFileSync(FONTCONFIG_FILE!, 'utf8'))![1]!
      .replace(/&amp;/g, '&');
    expect(readFileSync(join(fontDir, 'Open_Sans', 'OpenSans-Regular.ttf'), 'utf8')).toBe('a font');
    // A later caller takes the folder as it is.
    expect(await findChromium(source)).toEqual(found[0]);
  });

  it('clears what unpacks of stopped processes left, and leaves those still running alone', async () => {
    const cacheDir = freshFolder();
    // The number after the mark is a process id, here one far too large to be running; the next
    // name carries this test's own, which is alive.
    const abandoned = 'tagora-chromium-1.2.3.partial-999999999-0a1b2c3d';
    const running = `tagora-chromium-1.2.3.partial-${process.pid}-0a1b2c3d`;
    for (const name of [abandoned, running]) mkdirSync(join(cacheDir, name, 'libs'), { recursive: true });
    await findChromium({ ...linuxX64, packageDir: makePackage(), cacheDir });
    expect(readdirSync(cacheDir).sort()).toEqual(['tagora-chromium-1.2.3', running]);
  });

  // The two archives fail on different routes: the browser is decompressed straight to a file, the
  // fonts are piped through tar.
  it.for(['chromium.br', 'fonts.tar.br'] as const)(
    'a broken %s fails the unpack and leaves nothing a later run would take for a browser',
    async (broken) => {
      const cacheDir = freshFolder();
      await expect(findChromium({ ...linuxX64, packageDir: makePackage(broken), cacheDir })).rejects.toThrow(
        /Unpacking the Chromium packed in .* failed/,
      );
      expect(readdirSync(cacheDir)).toEqual([]);
    },
  );
});
