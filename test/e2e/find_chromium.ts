// The Chromium the browser tests and the UI benchmark drive: the one packed inside
// @sparticuz/chromium (the same browser on every machine), or another one named by CHROMIUM_PATH.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/**
 * Without the networking flags Chromium keeps dialling out on a closed network. playwright-core
 * adds --headless, --no-sandbox and a fresh profile folder itself.
 *
 * Of the package's own flags we keep the two that stop more dialling out and the font hinting
 * that makes text render alike everywhere. The rest are for AWS Lambda and would make the tests
 * run on something that is not a browser as people have it: --single-process, --no-zygote and
 * the disabled site isolation; --disable-web-security and --allow-running-insecure-content;
 * SharedArrayBuffer without cross-origin isolation; SwiftShader WebGL (we draw no WebGL and run
 * with --disable-gpu). Their --disable-features would also replace playwright-core's own list.
 */
const chromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-domain-reliability',
  '--no-pings',
  '--font-render-hinting=none',
];

export interface FoundChromium {
  readonly executablePath: string;
  /** Added to the browser's environment: the packed browser's own libraries and fonts. */
  readonly env: Readonly<Record<string, string>>;
}

/** Where to look; every field defaults to this process and the installed package. */
export interface ChromiumSource {
  readonly env?: NodeJS.ProcessEnv;
  readonly platform?: NodeJS.Platform;
  readonly arch?: string;
  /** The C library's version, undefined on musl (Alpine). */
  readonly glibc?: string | undefined;
  /** A folder laid out as @sparticuz/chromium: package.json and bin/. */
  readonly packageDir?: string;
  /** Where unpacked browsers are kept. */
  readonly cacheDir?: string;
}

/**
 * CHROMIUM_PATH when set; otherwise the packed Chromium, unpacked on first use into the temp
 * folder. Any number of processes may ask at once: each unpacks into a folder of its own and
 * renames it into place, so a browser folder is complete whenever it exists.
 */
export async function findChromium(source: ChromiumSource = {}): Promise<FoundChromium> {
  const fromSetting = (source.env ?? process.env).CHROMIUM_PATH;
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH=${fromSetting} does not exist`);
    return { executablePath: fromSetting, env: {} };
  }
  const platform = source.platform ?? process.platform;
  const arch = source.arch ?? process.arch;
  const glibc = 'glibc' in source ? source.glibc : runningGlibc();
  if (platform !== 'linux' || arch !== 'x64' || !glibc) {
    const machine = `${platform} ${arch}${platform === 'linux' && !glibc ? ' without glibc' : ''}`;
    throw new Error(
      `The browser tests run the Chromium packed in @sparticuz/chromium, which is built for Linux x64 ` +
        `with glibc only; this machine is ${machine}. Set CHROMIUM_PATH to a Chromium or Chrome binary.`,
    );
  }
  const packageDir = source.packageDir ?? installedPackageDir();
  const version = (JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string })
    .version;
  const folder = join(source.cacheDir ?? tmpdir(), `tagora-chromium-${version}`);
  if (!existsSync(folder)) await unpack(join(packageDir, 'bin'), folder);
  const libraries = [join(folder, 'libs', 'lib'), (source.env ?? process.env).LD_LIBRARY_PATH];
  return {
    executablePath: join(folder, 'chromium'),
    env: {
      LD_LIBRARY_PATH: libraries.filter(Boolean).join(':'),
      FONTCONFIG_FILE: join(folder, 'fonts.conf'),
    },
  };
}

/** One headless Chromium with our flags. */
export async function launchChromium(): Promise<Browser> {
  const found = await findChromium();
  return chromium.launch({
    executablePath: found.executablePath,
    headless: true,
    args: chromiumFlags,
    ...(Object.keys(found.env).length > 0 ? { env: { ...process.env, ...found.env } } : {}),
  });
}

/**
 * One headless Chromium on a profile folder on disk, kept until `close`, as a phone's WebView
 * keeps its profile: OPFS lives on disk there, where a throwaway context keeps it in memory and
 * every synchronous access handle call crosses to the browser process.
 */
export async function launchPersistentChromium(): Promise<{
  context: BrowserContext;
  close(): Promise<void>;
}> {
  const found = await findChromium();
  const profile = await mkdtemp(join(tmpdir(), 'tagora-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: found.executablePath,
      headless: true,
      args: chromiumFlags,
      ...(Object.keys(found.env).length > 0 ? { env: { ...process.env, ...found.env } } : {}),
    });
    return {
      context,
      close: async () => {
        try {
          await context.close();
        } finally {
          await rm(profile, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
}

function runningGlibc(): string | undefined {
  const report = process.report.getReport() as { header?: { glibcVersionRuntime?: string } };
  return report.header?.glibcVersionRuntime;
}

function installedPackageDir(): string {
  // The package's entry is build/index.js; its exports hide package.json from resolving.
  return dirname(dirname(createRequire(import.meta.url).resolve('@sparticuz/chromium')));
}

const partialMark = '.partial-';

async function unpack(bin: string, folder: string): Promise<void> {
  await removeAbandonedUnpacks(folder);
  const staging = `${folder}${partialMark}${process.pid}-${randomUUID().slice(0, 8)}`;
  try {
    await mkdir(staging, { recursive: true });
    // All three settle before the staging folder may be removed.
    const unpacked = await Promise.allSettled([
      pipeline(
        createReadStream(join(bin, 'chromium.br')),
        createBrotliDecompress(),
        createWriteStream(join(staging, 'chromium'), { mode: 0o755 }),
      ),
      // NSS and expat, which a bare machine lacks.
      untarBrotli(join(bin, 'al2023.tar.br'), join(staging, 'libs')),
      untarBrotli(join(bin, 'fonts.tar.br'), join(staging, 'fonts')),
    ]);
    for (const part of unpacked) if (part.status === 'rejected') throw part.reason;
    // The packed fonts.conf names Lambda's folders. Ours takes the packed Open Sans, so that a
    // machine without fonts still draws text, and the machine's own fonts where it has them:
    // Open Sans alone lacks symbols such as ✕ and ✓, which would not be drawn at all.
    await writeFile(
      join(staging, 'fonts.conf'),
      [
        '<?xml version="1.0"?>',
        '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
        '<fontconfig>',
        `  <dir>${escapeXml(join(folder, 'fonts', 'fonts'))}</dir>`,
        `  <cachedir>${escapeXml(join(folder, 'fontconfig-cache'))}</cachedir>`,
        '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
        '</fontconfig>',
        '',
      ].join('\n'),
    );
    try {
      await rename(staging, folder);
    } catch (error) {
      // Another process got there first with a complete folder of its own.
      if (!existsSync(folder)) throw error;
    }
  } catch (error) {
    throw new Error(`Unpacking the Chromium packed in ${bin} failed: ${(error as Error).message}`, {
      cause: error,
    });
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

/** Folders left by unpacks whose process is gone (stopped by Ctrl-C, say). */
async function removeAbandonedUnpacks(folder: string): Promise<void> {
  const parent = dirname(folder);
  const prefix = `${folder.slice(parent.length + 1)}${partialMark}`;
  let names: string[];
  try {
    names = await readdir(parent);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const pid = Number(name.slice(prefix.length).split('-')[0]);
    if (Number.isInteger(pid) && !processIsAlive(pid))
      await rm(join(parent, name), { recursive: true, force: true });
  }
}

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function untarBrotli(archive: string, into: string): Promise<void> {
  await mkdir(into, { recursive: true });
  const tar = spawn('tar', ['-x', '-f', '-', '--no-same-owner', '-C', into], {
    stdio: ['pipe', 'ignore', 'pipe'],
  });
  let errors = '';
  tar.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((done, fail) => {
    tar.once('error', fail);
    tar.once('close', (code) =>
      code === 0 ? done() : fail(new Error(`tar could not unpack ${archive}: ${errors.trim() || code}`)),
    );
  });
  const [fed, ended] = await Promise.allSettled([
    pipeline(createReadStream(archive), createBrotliDecompress(), tar.stdin),
    exited,
  ]);
  // tar may stop reading once it has the whole archive, or on a fault of its own, which it
  // then says better than the closed pipe it leaves behind.
  const code = fed.status === 'rejected' ? (fed.reason as NodeJS.ErrnoException).code : undefined;
  const pipeClosed = code === 'EPIPE' || code === 'ERR_STREAM_PREMATURE_CLOSE';
  if (fed.status === 'rejected' && !pipeClosed) throw fed.reason;
  if (ended.status === 'rejected') throw ended.reason;
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
