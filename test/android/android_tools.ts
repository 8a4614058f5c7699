// The Debian tools and files the Android checks run on. A machine without them still passes
// `npm test`: each check that needs one is skipped with a console line saying what to install.
// CI sets TAGORA_REQUIRE_ANDROID_TOOLS=1, and there a missing tool fails the check instead.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { describe, it } from 'vitest';

interface ToolSpec {
  /** A command looked up on PATH, or an absolute file. */
  readonly command?: string;
  readonly file?: string;
  /** The Debian package that brings it. */
  readonly aptPackage: string;
}

const tools = {
  xmllint: { command: 'xmllint', aptPackage: 'libxml2-utils' },
  aapt2: { command: 'aapt2', aptPackage: 'aapt' },
  frameworkRes: {
    file: '/usr/share/android-framework-res/framework-res.apk',
    aptPackage: 'android-framework-res',
  },
  javac: { command: 'javac', aptPackage: 'openjdk-17-jdk-headless' },
  java: { command: 'java', aptPackage: 'openjdk-17-jdk-headless' },
  orgJson: { file: '/usr/share/java/com.android.json.jar', aptPackage: 'libandroid-json-java' },
  junit4: { file: '/usr/share/java/junit4.jar', aptPackage: 'junit4' },
} as const satisfies Record<string, ToolSpec>;

export type AndroidToolName = keyof typeof tools;

export const REQUIRE_ANDROID_TOOLS = 'TAGORA_REQUIRE_ANDROID_TOOLS';

export type AndroidToolSearch =
  | { readonly found: true; readonly paths: Readonly<Record<AndroidToolName, string>> }
  | { readonly found: false; readonly missing: readonly AndroidToolName[]; readonly message: string };

/** Where to look; both default to this process. */
export interface ToolSource {
  readonly env?: NodeJS.ProcessEnv;
  /** Says whether an absolute path is there (and, for commands, runnable). */
  readonly exists?: (path: string, runnable: boolean) => boolean;
}

function existsOnDisk(path: string, runnable: boolean): boolean {
  if (!runnable) return existsSync(path);
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function locate(spec: ToolSpec, env: NodeJS.ProcessEnv, exists: ToolSource['exists'] & {}): string | undefined {
  if (spec.file) return exists(spec.file, false) ? spec.file : undefined;
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  return dirs.map((dir) => join(dir, spec.command!)).find((path) => exists(path, true));
}

/** Finds every named tool, or says which are missing and which apt packages bring them. */
export function findAndroidTools(names: readonly AndroidToolName[], source: ToolSource = {}): AndroidToolSearch {
  const env = source.env ?? process.env;
  const exists = source.exists ?? existsOnDisk;
  const paths: Partial<Record<AndroidToolName, string>> = {};
  const missing: AndroidToolName[] = [];
  for (const name of names) {
    const path = locate(tools[name], env, exists);
    if (path) paths[name] = path;
    else missing.push(name);
  }
  if (missing.length === 0) return { found: true, paths: paths as Record<AndroidToolName, string> };
  const packages = [...new Set(missing.map((name) => tools[name].aptPackage))];
  const what = missing.map((name) => ('command' in tools[name] ? tools[name].command : tools[name].file));
  return {
    found: false,
    missing,
    message: `missing ${what.join(', ')}; install with: apt-get install -y --no-install-recommends ${packages.join(' ')}`,
  };
}

/**
 * A describe block that runs only where its tools are. Elsewhere it is skipped with one console
 * line, or, under TAGORA_REQUIRE_ANDROID_TOOLS=1, holds one failing test that names what is missing.
 */
export function describeWithAndroidTools(
  title: string,
  names: readonly AndroidToolName[],
  body: (paths: Readonly<Record<AndroidToolName, string>>) => void,
  source: ToolSource = {},
): void {
  const search = findAndroidTools(names, source);
  if (search.found) {
    describe(title, () => body(search.paths));
    return;
  }
  const env = source.env ?? process.env;
  if (env[REQUIRE_ANDROID_TOOLS] === '1') {
    describe(title, () => {
      it('has the Android tools it needs', () => {
        throw new Error(`${title}: ${search.message} (${REQUIRE_ANDROID_TOOLS}=1)`);
      });
    });
    return;
  }
  console.log(`Skipping "${title}": ${search.message}`);
  describe.skip(title, () => {
    it('needs the Android tools', () => {});
  });
}
