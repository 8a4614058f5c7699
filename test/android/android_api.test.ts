// Our Android glue, Capacitor and the plug-ins compiled against the Android 14 API (stubs made from
// the SDK's API text) and the androidx jars, with javac 17. The glue must compile without an error
// or a warning of its own; planted faults in copies of glue files show that the check bites.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  classPath,
  compileCapacitor,
  compileGlue,
  glueDir,
  JAVAC_FLAGS,
  javacErrors,
  javaFilesUnder,
  javaSourceDir,
  LEFT_OUT_PLUGINS,
  ownWarnings,
  registeredModules,
  run,
  stubClasses,
  type CompileStep,
  type ProjectClasses,
} from './android_api';
import { describeWithAndroidTools } from './android_tools';

// Needs no javac or java, since it only reads the Gradle settings and looks for source files, so
// it stands outside the describe block that asks for those tools.
it('every plug-in that Gradle registers is either compiled or left out with a reason', () => {
  const modules = registeredModules();
  const registered = new Set(modules.map((module) => module.name));
  // An entry whose plug-in has gone from the settings file lands here. Without this check the
  // table would keep excuses for modules that no longer exist.
  const staleEntries = Object.keys(LEFT_OUT_PLUGINS).filter((name) => !registered.has(name));
  expect(staleEntries, 'left out but no longer registered').toEqual([]);
  // A compiled one must have Java to compile: a plug-in that turned to Kotlin belongs in the table.
  const compiledWithoutJava = modules
    .filter((module) => !(module.name in LEFT_OUT_PLUGINS))
    .filter((module) => javaFilesUnder(javaSourceDir(module)).length === 0)
    .map((module) => module.name);
  // A module with no src/main/java folder is caught too, because javaFilesUnder returns an empty
  // list for a folder that does not exist.
  expect(compiledWithoutJava).toEqual([]);
  expect(Object.values(LEFT_OUT_PLUGINS).every((reason) => reason.trim().length > 0)).toBe(true);
});

/**
 * One edit to one glue file, with the javac report it must cause. Each entry sets either error or
 * warning, and the test tries error first, so an entry with both would have its warning ignored.
 */
interface PlantedFault {
  readonly kind: string;
  /** Relative to android/app/src/main/java/app/tagora/companion. */
  readonly file: string;
  /**
   * Matched as plain text, spaces and line breaks included, and must occur exactly once in the
   * file.
   */
  readonly find: string;
  readonly replace: string;
  readonly error?: RegExp;
  readonly warning?: RegExp;
}

/**
 * Each replacement relies on the code around it, such as a String named title being in scope where
 * the Intent is swapped out. Patterns for a missing symbol use [\s\S]* because javac prints the
 * symbol on a later line than the error itself.
 */
const faults: readonly PlantedFault[] = [
  {
    kind: 'a misspelled Android method',
    file: 'BootReceiver.java',
    find: 'intent.getAction()',
    replace: 'intent.getActionName()',
    error: /cannot find symbol[\s\S]*symbol: +method getActionName\(\)/,
  },
  {
    kind: 'a wrong argument type to an Android method',
    file: 'background/WatchService.java',
    find: 'context.startForegroundService(intent)',
    replace: 'context.startForegroundService(title)',
    error: /incompatible types: String cannot be converted to Intent/,
  },
  {
    kind: 'an unreported checked exception from an Android method',
    file: 'background/PermissionGrants.java',
    find: 'return context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED;',
    replace: 'return context.getPackageManager().getPackageInfo(permission, 0) != null;',
    error: /unreported exception NameNotFoundException; must be caught or declared to be thrown/,
  },
  {
    kind: 'an unreported checked exception from a Capacitor method',
    file: 'TagoraSystemPlugin.java',
    find: 'catch (JSONException | ClassCastException e)',
    replace: 'catch (ClassCastException e)',
    error: /unreported exception JSONException; must be caught or declared to be thrown/,
  },
  {
    kind: 'an @Override that overrides nothing in WebViewClient',
    file: 'background/HeadlessBackground.java',
    find: 'shouldOverrideUrlLoading(WebView view, WebResourceRequest request)',
    replace: 'shouldOverrideUrlLoading(WebView view, WebResourceResponse request)',
    error: /method does not override or implement a method from a supertype/,
  },
  {
    kind: '@JavascriptInterface on a field',
    file: 'background/BackgroundBridge.java',
    find: '    static final String NAME',
    replace: '    @JavascriptInterface\n    static final String NAME',
    error: /annotation (type|interface) not applicable to this kind of declaration/,
  },
  {
    kind: 'a missing import',
    file: 'background/PermissionGrants.java',
    find: 'import android.content.pm.PackageManager;\n',
    replace: '',
    error: /cannot find symbol[\s\S]*symbol: +variable PackageManager/,
  },
  {
    kind: 'SDK_INT used as a constant (it differs on every phone)',
    file: 'BootReceiver.java',
    find: '        if (!plan.start) return;',
    replace:
      '        switch (plan.types == null ? 0 : 1) { case Build.VERSION_CODES.S: break; case Build.VERSION.SDK_INT: break; default: break; }\n        if (!plan.start) return;',
    error: /constant expression required/,
  },
  {
    kind: 'a deprecated Android field',
    file: 'BootReceiver.java',
    find: 'Log.i(TAG, "Boot: " + plan);',
    replace: 'Log.i(TAG, "Boot: " + plan + Build.SERIAL);',
    warning: /\[deprecation\] SERIAL in Build has been deprecated/,
  },
];

// The steps build on each other: stubs first, then Capacitor and the plug-ins, then the glue, then
// one altered glue file per fault. All output goes under a single temp folder that is removed at
// the end.
describeWithAndroidTools('The Android glue against the Android 14 API', ['javac', 'java'], (tools) => {
  const out = mkdtempSync(join(tmpdir(), 'tagora-android-api-'));
  // Filled in by beforeAll, so these may be read only inside test bodies, not while the tests are
  // being declared.
  let project: ProjectClasses;
  let capacitor: CompileStep;
  let plugins: CompileStep;
  let glue: ReturnType<typeof compileGlue>;

  beforeAll(() => {
    const stubs = stubClasses(tools, 'throwing');
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block, not as a destructuring assignment.
    ({ project, capacitor, plugins } = compileCapacitor(tools, stubs, out));
    glue = compileGlue(tools, project, out);
  }, 300_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it("Capacitor's own Android sources compile", () => {
    // The message falls back to the raw output when no error block is found in it, for example
    // when javac could not be started.
    expect(capacitor.ok, javacErrors(capacitor.output).join('\n') || capacitor.output).toBe(true);
  });

  it('the registered Java plug-ins compile', () => {
    // Without this, an empty plug-in list could let the compile check below say nothing about any
    // plug-in.
    expect(project.compiledPlugins.length).toBeGreaterThan(0);
    expect(plugins.ok, javacErrors(plugins.output).join('\n') || plugins.output).toBe(true);
  });

  it('our glue compiles without an error or a warning', () => {
    // Checked before the exit status and joined into one string, so a failure shows javac's own
    // text rather than just false.
    expect(glue.errors.join('\n')).toBe('');
    expect(glue.ok, glue.output).toBe(true);
    expect(glue.warnings.join('\n')).toBe('');
  });

  // The cases overlap because run is asynchronous, so each one writes only to its own folder and
  // merely reads the shared classes.
  it.concurrent.each(faults)('a copy with $kind fails the check', async (fault) => {
    // With broken glue, a fault's compile could fail for unrelated reasons, so the case stops here
    // with a clear cause.
    if (!glue.ok) throw new Error('the glue itself does not compile');
    const original = readFileSync(join(glueDir, 'app', 'tagora', 'companion', fault.file), 'utf8');
    const at = original.indexOf(fault.find);
    // The second search starts one character after the first hit, so any further occurrence, even
    // an overlapping one, is refused. An edit at an ambiguous place could plant a different fault
    // from the one named.
    if (at < 0 || original.indexOf(fault.find, at + 1) >= 0) {
      throw new Error(`${fault.file} no longer holds "${fault.find}" exactly once; move this fault to what it holds now`);
    }
    const dir = mkdtempSync(join(out, 'fault-'));
    // Keeps the original file name, since Java requires a public class to sit in a file named
    // after it: background/WatchService.java becomes WatchService.java.
    const copy = join(dir, basename(fault.file));
    copyFileSync(join(glueDir, 'app', 'tagora', 'companion', fault.file), copy);
    // Cuts by position: with the 18 characters of intent.getAction() found at 100, it keeps 0 to
    // 99, adds the replacement and resumes at 118.
    writeFileSync(copy, original.slice(0, at) + fault.replace + original.slice(at + fault.find.length));
    mkdirSync(join(dir, 'classes'));
    // The compiled glue is on the class path so that the single copied file can refer to the other
    // glue classes without recompiling them.
    const cp = [...project.platform, project.capacitor, project.plugins, glue.classes];
    const result = await run(tools.javac, [...JAVAC_FLAGS, '-cp', classPath(cp), '-d', join(dir, 'classes'), copy]);
    const errors = javacErrors(result.output);
    if (fault.error) {
      expect(result.status).not.toBe(0);
      expect(errors.join('\n')).toMatch(fault.error);
    } else {
      // A warning fault must still compile without errors. Only warnings located in this case's
      // folder, or about javac's options, are matched, so noise from the jars cannot satisfy the
      // pattern.
      expect(errors).toEqual([]);
      expect(ownWarnings(result.output, [dir]).join('\n')).toMatch(fault.warning!);
    }
  });
});
