import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** A running Firebase Auth emulator. */
export interface AuthEmulator {
  /** "http://127.0.0.1:9099" */
  readonly url: string;
  /** "127.0.0.1:9099", as FIREBASE_AUTH_EMULATOR_HOST takes it. */
  readonly host: string;
  readonly projectId: string;
  /** Stops it if we started it; one found through FIREBASE_AUTH_EMULATOR_HOST is left running. */
  stop(): Promise<void>;
}

export interface AuthEmulatorOptions {
  readonly projectId?: string;
  /** Use the emulator named by FIREBASE_AUTH_EMULATOR_HOST when there is one (default true). */
  readonly reuseFromEnvironment?: boolean;
  readonly readyTimeoutMs?: number;
  /** Keeps the accounts across runs: loaded from this folder at start, written back when stopped. */
  readonly persistIn?: string;
}

const HOST = '127.0.0.1';

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(`${url}/`, { signal: AbortSignal.timeout(1_000) });
    await response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function firebaseCli(): string {
  const require = createRequire(import.meta.url);
  const manifest = require.resolve('firebase-tools/package.json');
  const { bin } = require(manifest) as { bin: Record<string, string> };
  return nodePath.join(nodePath.dirname(manifest), bin.firebase ?? 'lib/bin/firebase.js');
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

/**
 * Starts the Auth emulator of firebase-tools (pure Node, offline) on free
 * ports in a folder of its own, and resolves once it answers. It answers
 * programs on this machine only, never a browser's page (auth_emulator_guard.mjs).
 */
export async function startAuthEmulator(options: AuthEmulatorOptions = {}): Promise<AuthEmulator> {
  const projectId = options.projectId ?? 'demo-tagora';
  const given = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if ((options.reuseFromEnvironment ?? true) && given) {
    const url = `http://${given}`;
    if (!(await answers(url))) throw new Error(`The Auth emulator at ${given} does not answer`);
    return { url, host: given, projectId, stop: async () => undefined };
  }

  const folder = await mkdtemp(nodePath.join(tmpdir(), 'tagora-auth-emulator-'));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  await writeFile(
    nodePath.join(folder, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: HOST, port: auth },
        hub: { host: HOST, port: hub },
        logging: { host: HOST, port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const args = [
    // Before the CLI, so that every server it starts refuses browsers and rebound names.
    '--import',
    pathToFileURL(nodePath.join(nodePath.dirname(fileURLToPath(import.meta.url)), 'auth_emulator_guard.mjs'))
      .href,
    firebaseCli(),
    'emulators:start',
    '--only',
    'auth',
    '--project',
    projectId,
    '--non-interactive',
  ];
  if (options.persistIn) {
    const keep = nodePath.resolve(options.persistIn);
    await mkdir(keep, { recursive: true });
    if (existsSync(nodePath.join(keep, 'firebase-export-metadata.json'))) args.push('--import', keep);
    args.push('--export-on-exit', keep);
  }
  const child = spawn(process.execPath, args, {
    cwd: folder,
    // Its own process group, so stopping it takes every process it started.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      // No update check, no message-of-the-day fetch, no prompts; its settings stay in the folder.
      CI: 'true',
      NO_UPDATE_NOTIFIER: '1',
      XDG_CONFIG_HOME: nodePath.join(folder, 'config'),
      // Its hub locator file lives in the temporary folder: a second emulator of the same project must not find it.
      TMPDIR: folder,
      FIREBASE_AUTH_EMULATOR_HOST: '',
    },
  });
  let output = '';
  child.stdout?.on('data', (data: Buffer) => (output += data.toString()));
  child.stderr?.on('data', (data: Buffer) => (output += data.toString()));
  const safetyNet = () => killGroup(child, 'SIGKILL');
  process.once('exit', safetyNet);

  const stop = async () => {
    process.off('exit', safetyNet);
    killGroup(child, 'SIGTERM');
    const timer = setTimeout(() => killGroup(child, 'SIGKILL'), options.persistIn ? 15_000 : 5_000);
    await exited(child);
    clearTimeout(timer);
    await rm(folder, { recursive: true, force: true });
  };

  const url = `http://${HOST}:${auth}`;
  const deadline = Date.now() + (options.readyTimeoutMs ?? 60_000);
  while (!(await answers(url))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`The Auth emulator did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { url, host: `${HOST}:${auth}`, projectId, stop };
}
