// Type-checks the app's Android Java without an Android SDK: Java stubs made from the SDK's API text
// (tools/android_api), the androidx jars, Capacitor's and the plug-ins' own Java sources, then our
// glue, all with javac 17. The stubs take a few seconds to make, so they are kept in the OS temp
// folder under a hash of everything they are made from.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
export const androidApiDir = join(repoRoot, 'tools', 'android_api');
export const glueDir = join(repoRoot, 'android', 'app', 'src', 'main', 'java');
const generatorSource = join(androidApiDir, 'StubGenerator.java');

/** The javac flags for every compile; the last one keeps unreported exceptions from hiding behind type errors. */
export const JAVAC_FLAGS = ['--release', '17', '-encoding', 'UTF-8', '-Xlint:all', '-XDshould-stop.ifError=FLOW'];

export interface JavaTools {
  readonly javac: string;
  readonly java: string;
}

export interface RunResult {
  readonly status: number | null;
  readonly output: string;
}

export function runSync(command: string, args: readonly string[], timeout = 300_000): RunResult {
  const result = spawnSync(command, args, { encoding: 'utf8', timeout, maxBuffer: 64 * 1024 * 1024 });
  return { status: result.status, output: `${result.error ?? ''}${result.stdout}${result.stderr}` };
}

/** The same, without blocking the worker, so several compiles can run at once. */
export function run(command: string, args: readonly string[], timeout = 120_000): Promise<RunResult> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { timeout });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('error', (error) => resolve({ status: null, output: `${output}${error}` }));
    child.on('close', (status) => resolve({ status, output }));
  });
}

export function javaFilesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.java'))
    .map((name) => join(dir, name))
    .sort();
}

function filesUnder(dir: string, suffix: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(suffix))
    .map((name) => join(dir, name))
    .sort();
}

export const apiTextFiles = (): string[] => filesUnder(join(androidApiDir, 'api34'), '.txt');
export const androidxJars = (): string[] => filesUnder(join(androidApiDir, 'androidx'), '.jar');

// ---- The stubs ----------------------------------------------------------------------------

/** "throwing" bodies throw like the SDK's android.jar; "defaults" ones return null/0/false for JVM tests. */
export type StubFlavour = 'throwing' | 'defaults';

export interface StubOptions {
  /** Debian's org.json, which replaces the stubbed one in the defaults flavour. */
  readonly orgJson?: string;
  /** Where the cache lives; the OS temp folder unless given. */
  readonly cacheRoot?: string;
}

/** Compiles the generator into {@code bin} and runs it: sources in OUT/src, classes in OUT/classes. */
export function generateStubs(
  tools: JavaTools,
  flavour: StubFlavour,
  bin: string,
  out: string,
  args: readonly string[],
): RunResult {
  const built = runSync(tools.javac, ['--release', '17', '-d', bin, generatorSource]);
  if (built.status !== 0) throw new Error(`The stub generator did not compile:\n${built.output}`);
  const generated = runSync(tools.java, ['-cp', bin, 'StubGenerator', flavour, out, ...args]);
  if (generated.status !== 0) throw new Error(`The stub generator failed:\n${generated.output}`);
  return generated;
}

/** The stubs' classes folder, made now unless a complete one for the same inputs is cached. */
export function stubClasses(tools: JavaTools, flavour: StubFlavour, options: StubOptions = {}): string {
  const args = flavour === 'defaults' ? ['--skip-package', 'org.json', '--cp', options.orgJson ?? ''] : [];
  if (flavour === 'defaults' && !options.orgJson) throw new Error('the defaults stubs need org.json');
  const hash = createHash('sha256');
  hash.update(`${flavour}\0${args.join('\0')}\0${runSync(tools.javac, ['-version']).output}\0`);
  for (const file of [generatorSource, ...apiTextFiles(), ...(options.orgJson ? [options.orgJson] : [])]) {
    hash.update(`${basename(file)}\0`).update(readFileSync(file));
  }
  const root = options.cacheRoot ?? join(tmpdir(), 'tagora-android-stubs');
  const dir = join(root, `${flavour}-${hash.digest('hex').slice(0, 20)}`);
  const classes = join(dir, 'classes');
  if (existsSync(join(dir, 'complete'))) return classes;

  // Made beside the cache and moved in whole, so a run in parallel never sees half a folder.
  const staging = join(root, `staging-${process.pid}-${randomBytes(4).toString('hex')}`);
  mkdirSync(staging, { recursive: true });
  try {
    const out = join(staging, 'out');
    const generated = generateStubs(tools, flavour, join(staging, 'bin'), out, [...args, ...apiTextFiles()]);
    // The sources stay in the cache for reading when an error points into them.
    writeFileSync(join(out, 'report.txt'), generated.output);
    writeFileSync(join(out, 'complete'), '');
    try {
      renameSync(out, dir);
    } catch (error) {
      if (!existsSync(join(dir, 'complete'))) throw error;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  pruneStaleStubs(root, flavour, dir);
  return classes;
}

/** Drops stubs of older inputs that no run has made for a day; another checkout may still use newer ones. */
function pruneStaleStubs(root: string, flavour: StubFlavour, keep: string): void {
  const dayAgo = Date.now() - 24 * 60 * 60 * 1000;
  for (const name of readdirSync(root)) {
    const path = join(root, name);
    if (path === keep || !name.startsWith(`${flavour}-`)) continue;
    if (statSync(path).mtimeMs < dayAgo) rmSync(path, { recursive: true, force: true });
  }
}

// ---- Resources: the R classes that Gradle would generate ------------------------------------

function namespaceOf(moduleDir: string): string | undefined {
  const gradle = join(moduleDir, 'build.gradle');
  if (existsSync(gradle)) {
    const match = /^\s*namespace\s*=?\s*["']([\w.]+)["']/m.exec(readFileSync(gradle, 'utf8'));
    if (match) return match[1];
  }
  const manifest = join(moduleDir, 'src', 'main', 'AndroidManifest.xml');
  if (existsSync(manifest)) return /\bpackage="([\w.]+)"/.exec(readFileSync(manifest, 'utf8'))?.[1];
  return undefined;
}

const valueTypes: Record<string, string> = {
  'string-array': 'array',
  'integer-array': 'array',
  'declare-styleable': 'styleable',
};

/** The R class of a module's resources, as a library's: every field an int that is not a constant. */
export function rClassSource(moduleDir: string): { packageName: string; source: string } | undefined {
  const res = join(moduleDir, 'src', 'main', 'res');
  const packageName = namespaceOf(moduleDir);
  if (!packageName || !existsSync(res)) return undefined;
  const entries = new Map<string, Set<string>>();
  const add = (type: string, name: string) => {
    const names = entries.get(type) ?? new Set<string>();
    names.add(name.replace(/[.:-]/g, '_'));
    entries.set(type, names);
  };
  for (const folder of readdirSync(res)) {
    if (!statSync(join(res, folder)).isDirectory()) continue;
    const type = folder.split('-')[0]!;
    for (const file of readdirSync(join(res, folder))) {
      const path = join(res, folder, file);
      if (statSync(path).isDirectory()) continue;
      const text = file.endsWith('.xml') ? readFileSync(path, 'utf8') : '';
      for (const match of text.matchAll(/@\+id\/([\w.]+)/g)) add('id', match[1]!);
      if (type !== 'values') {
        add(type, file.replace(/(\.9)?\.\w+$/, ''));
        continue;
      }
      for (const match of text.matchAll(/<([\w-]+)\s[^>]*\bname="([\w.:]+)"/g)) {
        const tag = match[1]!;
        if (tag === 'item' || tag === 'enum' || tag === 'flag') continue;
        add(valueTypes[tag] ?? tag, match[2]!);
      }
    }
  }
  const classes = [...entries]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([type, names]) => {
      const fields = [...names].sort().map((name) => `    public static int ${name};`);
      return `  public static final class ${type} {\n${fields.join('\n')}\n  }`;
    });
  const source = `package ${packageName};\n\npublic final class R {\n${classes.join('\n')}\n}\n`;
  return { packageName, source };
}

function writeRClass(moduleDir: string, srcRoot: string): string[] {
  const r = rClassSource(moduleDir);
  if (!r) return [];
  const file = join(srcRoot, ...r.packageName.split('.'), 'R.java');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, r.source);
  return [file];
}

// ---- Capacitor and the plug-ins --------------------------------------------------------------

export interface GradleModule {
  /** The Gradle project name, as capacitor.settings.gradle includes it. */
  readonly name: string;
  readonly dir: string;
}

const CAPACITOR_CORE = 'capacitor-android';

/** Every module that android/capacitor.settings.gradle includes, Capacitor itself first. */
export function registeredModules(): GradleModule[] {
  const settings = join(repoRoot, 'android', 'capacitor.settings.gradle');
  const text = readFileSync(settings, 'utf8');
  const modules = [...text.matchAll(/project\(':([^']+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/g)].map(
    ([, name, path]) => ({ name: name!, dir: join(dirname(settings), path!) }),
  );
  return modules.sort((a, b) => Number(b.name === CAPACITOR_CORE) - Number(a.name === CAPACITOR_CORE));
}

/**
 * The registered plug-ins whose Java is not compiled here, and why. Every other registered
 * plug-in is compiled; the check fails on a plug-in in neither group and on an entry here that
 * is no longer registered.
 */
export const LEFT_OUT_PLUGINS: Readonly<Record<string, string>> = {
  'capacitor-community-bluetooth-le': 'Kotlin',
  'capacitor-firebase-authentication': 'needs the Firebase Auth and Play services auth SDKs',
  'capacitor-firebase-firestore': 'needs the Firebase Firestore SDK',
  'capacitor-firebase-storage': 'needs the Firebase Storage SDK',
  'capacitor-camera': 'Kotlin, and needs ioncamera-android and Material',
  'capacitor-filesystem': 'Kotlin, and needs ionfilesystem-android and kotlinx-coroutines',
  'capacitor-geolocation': 'Kotlin, and needs iongeolocation-android and Play services location',
  'capacitor-google-maps': 'Kotlin, and needs Play services maps',
  'capacitor-local-notifications': 'Kotlin',
};

export const javaSourceDir = (module: GradleModule): string => join(module.dir, 'src', 'main', 'java');

export interface ProjectClasses {
  readonly stubs: string;
  /** The stubs, the androidx jars and org.json when it is not stubbed. */
  readonly platform: readonly string[];
  readonly capacitor: string;
  readonly plugins: string;
  readonly compiledPlugins: readonly GradleModule[];
}

export interface CompileStep {
  readonly ok: boolean;
  readonly output: string;
}

export const classPath = (entries: readonly string[]): string => entries.join(':');

/** javac's error lines ("file:line: error: …") and the lines under them, up to the next report. */
export function javacErrors(output: string): string[] {
  return output.split(/\n(?=\S+\.java:\d+: (?:error|warning):)/).filter((block) => /^\S+\.java:\d+: error:/.test(block));
}

/**
 * The warnings javac gave about our own sources (under one of {@code ownDirs}) or about its
 * options. The rest come from reading the androidx jars, whose Kotlin annotations name classes
 * that are not on the class path.
 */
export function ownWarnings(output: string, ownDirs: readonly string[]): string[] {
  const lines = output.split('\n');
  const warnings: string[] = [];
  for (const line of lines) {
    const located = /^(\S+\.java):\d+: warning:/.exec(line);
    if (located) {
      if (ownDirs.some((dir) => located[1]!.startsWith(dir))) warnings.push(line);
    } else if (/^warning: /.test(line) && !/^warning: unknown enum constant /.test(line)) {
      warnings.push(line);
    }
  }
  return warnings;
}

/** Compiles Capacitor, then the plug-ins that are not left out, onto the stubs. */
export function compileCapacitor(
  tools: JavaTools,
  stubs: string,
  outDir: string,
  extraPlatform: readonly string[] = [],
): { project: ProjectClasses; capacitor: CompileStep; plugins: CompileStep } {
  const platform = [stubs, ...androidxJars(), ...extraPlatform];
  const modules = registeredModules();
  const core = modules.find((module) => module.name === CAPACITOR_CORE);
  if (!core) throw new Error(`capacitor.settings.gradle includes no ${CAPACITOR_CORE}`);
  const compiledPlugins = modules.filter((module) => module !== core && !(module.name in LEFT_OUT_PLUGINS));

  const compile = (modulesToCompile: readonly GradleModule[], cp: readonly string[], name: string): CompileStep => {
    const classes = join(outDir, name);
    const generated = join(outDir, `${name}-generated`);
    const sources = modulesToCompile.flatMap((module) => [
      ...writeRClass(module.dir, generated),
      ...javaFilesUnder(javaSourceDir(module)),
    ]);
    mkdirSync(classes, { recursive: true });
    const result = runSync(tools.javac, [...JAVAC_FLAGS, '-nowarn', '-cp', classPath(cp), '-d', classes, ...sources]);
    return { ok: result.status === 0, output: result.output };
  };
  const capacitor = compile([core], platform, 'capacitor');
  const capacitorClasses = join(outDir, 'capacitor');
  const plugins = compile(compiledPlugins, [...platform, capacitorClasses], 'plugins');
  return {
    project: { stubs, platform, capacitor: capacitorClasses, plugins: join(outDir, 'plugins'), compiledPlugins },
    capacitor,
    plugins,
  };
}

/** Compiles our glue (and its R class) onto the project; the output names files relative to the repo. */
export function compileGlue(
  tools: JavaTools,
  project: ProjectClasses,
  outDir: string,
  extraSources: readonly string[] = [],
): CompileStep & { readonly errors: string[]; readonly warnings: string[]; readonly classes: string } {
  const classes = join(outDir, 'glue');
  mkdirSync(classes, { recursive: true });
  const appModule = join(repoRoot, 'android', 'app');
  const sources = [...writeRClass(appModule, join(outDir, 'glue-generated')), ...javaFilesUnder(glueDir), ...extraSources];
  const cp = [...project.platform, project.capacitor, project.plugins];
  const result = runSync(tools.javac, [...JAVAC_FLAGS, '-cp', classPath(cp), '-d', classes, ...sources]);
  const output = result.output.split(repoRoot).join('');
  const errors = javacErrors(output);
  const warnings = ownWarnings(result.output, [glueDir, ...extraSources.map((file) => dirname(file))]).map((line) =>
    line.split(repoRoot).join(''),
  );
  return { ok: result.status === 0, output, errors, warnings, classes };
}

export const relativeToRepo = (path: string): string => relative(repoRoot, path);
