// Runs the app's manifest through the Debian Android tools: xmllint for well-formedness and
// aapt2 link against the API 29 framework, the newest one Debian packages. That framework knows
// neither AppCompat nor what Android 12 added, so aapt2 links a derived copy: the package
// attribute the build would add, the app's styles on platform themes, no usesPermissionFlags.
import { spawnSync } from 'node:child_process';
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser, XMLSerializer, onErrorStopParsing } from '@xmldom/xmldom';
import { ANDROID_NS } from './manifest_merge';

export interface ToolRun {
  readonly ok: boolean;
  /** Standard output and error together. */
  readonly output: string;
}

function run(command: string, args: readonly string[]): ToolRun {
  const result = spawnSync(command, args, { encoding: 'utf8', timeout: 60_000 });
  if (result.error) return { ok: false, output: String(result.error) };
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
}

export function xmllintWellFormed(xmllint: string, file: string): ToolRun {
  return run(xmllint, ['--noout', file]);
}

/** The manifest as aapt2 can link it against API 29; the rest is kept as written. */
export function linkableManifest(text: string, appId: string): string {
  const document = new DOMParser({ onError: onErrorStopParsing }).parseFromString(
    text.replaceAll('${applicationId}', appId),
    'text/xml',
  );
  const root = document.documentElement!;
  root.setAttribute('package', appId);
  for (const element of Array.from(document.getElementsByTagName('*')))
    if (element.hasAttributeNS(ANDROID_NS, 'usesPermissionFlags'))
      element.removeAttributeNS(ANDROID_NS, 'usesPermissionFlags');
  return new XMLSerializer().serializeToString(document);
}

/** The app's styles under their own names, each on a platform theme in place of AppCompat's. */
export function platformStyles(stylesXml: string): string {
  const document = new DOMParser({ onError: onErrorStopParsing }).parseFromString(stylesXml, 'text/xml');
  const names = Array.from(document.getElementsByTagName('style')).map((style) => style.getAttribute('name'));
  const styles = names.map(
    (name) => `    <style name="${name}" parent="@android:style/Theme.DeviceDefault.Light.NoActionBar" />`,
  );
  return `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n${styles.join('\n')}\n</resources>\n`;
}

export interface Aapt2Tools {
  readonly aapt2: string;
  readonly frameworkRes: string;
}

/**
 * Compiles the app's resources once into workDir and returns a linker for manifest texts
 * (given as written in the app; each is made linkable first).
 */
export function prepareAapt2Link(
  tools: Aapt2Tools,
  appDir: string,
  appId: string,
  workDir: string,
): (manifestText: string) => ToolRun {
  const res = join(workDir, 'res');
  rmSync(res, { recursive: true, force: true });
  cpSync(join(appDir, 'src/main/res'), res, { recursive: true });
  const styles = join(res, 'values/styles.xml');
  writeFileSync(styles, platformStyles(readFileSync(styles, 'utf8')));
  const compiled = join(workDir, 'res.zip');
  const compile = run(tools.aapt2, ['compile', '--dir', res, '-o', compiled]);
  if (!compile.ok) throw new Error(`aapt2 compile of the app's resources failed:\n${compile.output}`);
  let count = 0;
  return (manifestText) => {
    count += 1;
    const manifest = join(workDir, `AndroidManifest-${count}.xml`);
    writeFileSync(manifest, linkableManifest(manifestText, appId));
    const apk = join(workDir, `linked-${count}.apk`);
    return run(tools.aapt2, ['link', '-I', tools.frameworkRes, '--manifest', manifest, '-o', apk, compiled]);
  };
}

/** The permission names the framework package defines. */
export function frameworkPermissions(tools: Aapt2Tools): Set<string> {
  const dump = run(tools.aapt2, ['dump', 'xmltree', tools.frameworkRes, '--file', 'AndroidManifest.xml']);
  if (!dump.ok) throw new Error(`aapt2 could not read ${tools.frameworkRes}:\n${dump.output}`);
  const names = new Set<string>();
  let inPermission = false;
  for (const line of dump.output.split('\n')) {
    const element = /^\s*E: (\S+)/.exec(line);
    if (element) inPermission = element[1] === 'permission';
    const name = inPermission && /:name\(0x01010003\)="([^"]+)"/.exec(line);
    if (name) names.add(name[1]!);
  }
  return names;
}
