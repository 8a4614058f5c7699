// Reads Android manifests and merges the app's with its plug-ins' the way the build's manifest
// merger does, for what the permission rules look at: permissions, services and receivers.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DOMParser, onErrorStopParsing, type Element } from '@xmldom/xmldom';

export const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

export interface ManifestSource {
  /** Where the text came from, named in every finding. */
  readonly origin: string;
  readonly text: string;
  /** The package that relative component names (".BootReceiver") are read against. */
  readonly namespace: string;
}

export interface PermissionUse {
  /** Undefined: no upper bound, the permission is asked for on every Android version. */
  readonly maxSdkVersion: number | undefined;
  readonly flags: readonly string[];
  readonly origins: readonly string[];
}

export interface Component {
  readonly kind: 'activity' | 'service' | 'receiver' | 'provider';
  readonly name: string;
  /** The attribute's text as written; undefined when absent. */
  readonly exported: string | undefined;
  /** The permission a caller must hold (android:permission); undefined when absent. */
  readonly permission: string | undefined;
  readonly foregroundServiceTypes: readonly string[];
  readonly intentActions: readonly string[];
  readonly hasIntentFilter: boolean;
  readonly origins: readonly string[];
}

export interface Manifest {
  readonly permissions: ReadonlyMap<string, PermissionUse>;
  readonly components: readonly Component[];
}

const componentKinds = ['activity', 'service', 'receiver', 'provider'] as const;

function parse(source: ManifestSource): Element {
  let document;
  try {
    document = new DOMParser({ onError: onErrorStopParsing }).parseFromString(source.text, 'text/xml');
  } catch (error) {
    throw new Error(`${source.origin} is not well-formed XML: ${String(error)}`, { cause: error });
  }
  const root = document.documentElement;
  if (!root || root.tagName !== 'manifest') throw new Error(`${source.origin} has no <manifest> root`);
  return root;
}

function androidAttribute(element: Element, name: string): string | undefined {
  return element.hasAttributeNS(ANDROID_NS, name) ? (element.getAttributeNS(ANDROID_NS, name) ?? '') : undefined;
}

function children(element: Element, tagName: string): Element[] {
  return Array.from(element.childNodes).filter(
    (node): node is Element => node.nodeType === node.ELEMENT_NODE && (node as Element).tagName === tagName,
  );
}

function fullName(name: string, namespace: string): string {
  if (name.startsWith('.')) return namespace + name;
  return name.includes('.') ? name : `${namespace}.${name}`;
}

function splitFlags(value: string | undefined): string[] {
  return (value ?? '')
    .split('|')
    .map((part) => part.trim())
    .filter(Boolean);
}

/** One manifest on its own. Throws when it is not well-formed or not a manifest. */
export function readManifest(source: ManifestSource): Manifest {
  return mergeManifests(source, []);
}

/**
 * The app's manifest merged with its libraries'. A permission asked for by several manifests
 * keeps the highest bound any of them gives (none when one of them gives none): the merged app
 * holds it wherever any declaration asks for it. Components of one name merge attribute by
 * attribute, the app's value first; their intent filters add up.
 */
export function mergeManifests(app: ManifestSource, libraries: readonly ManifestSource[]): Manifest {
  const permissions = new Map<string, { maxSdkVersion: number | undefined; flags: string[]; origins: string[] }>();
  const components = new Map<string, Component & { origins: string[] }>();

  for (const source of [app, ...libraries]) {
    const root = parse(source);
    for (const element of children(root, 'uses-permission')) {
      const name = androidAttribute(element, 'name');
      if (!name) throw new Error(`${source.origin}: <uses-permission> without android:name`);
      const rawMax = androidAttribute(element, 'maxSdkVersion');
      const maxSdkVersion = rawMax === undefined ? undefined : Number(rawMax);
      if (maxSdkVersion !== undefined && !Number.isInteger(maxSdkVersion))
        throw new Error(`${source.origin}: ${name} has maxSdkVersion "${rawMax}"`);
      const flags = splitFlags(androidAttribute(element, 'usesPermissionFlags'));
      const known = permissions.get(name);
      if (!known) {
        permissions.set(name, { maxSdkVersion, flags, origins: [source.origin] });
        continue;
      }
      known.maxSdkVersion =
        known.maxSdkVersion === undefined || maxSdkVersion === undefined
          ? undefined
          : Math.max(known.maxSdkVersion, maxSdkVersion);
      known.flags = [...new Set([...known.flags, ...flags])];
      known.origins.push(source.origin);
    }

    for (const application of children(root, 'application')) {
      for (const kind of componentKinds) {
        for (const element of children(application, kind)) {
          const rawName = androidAttribute(element, 'name');
          if (!rawName) throw new Error(`${source.origin}: <${kind}> without android:name`);
          const name = fullName(rawName, source.namespace);
          const filters = children(element, 'intent-filter');
          const actions = filters.flatMap((filter) =>
            children(filter, 'action').map((action) => androidAttribute(action, 'name') ?? ''),
          );
          const exported = androidAttribute(element, 'exported');
          const permission = androidAttribute(element, 'permission');
          const types = splitFlags(androidAttribute(element, 'foregroundServiceType'));
          const known = components.get(name);
          if (!known) {
            components.set(name, {
              kind,
              name,
              exported,
              permission,
              foregroundServiceTypes: types,
              intentActions: actions,
              hasIntentFilter: filters.length > 0,
              origins: [source.origin],
            });
            continue;
          }
          components.set(name, {
            ...known,
            exported: known.exported ?? exported,
            permission: known.permission ?? permission,
            foregroundServiceTypes: known.foregroundServiceTypes.length > 0 ? known.foregroundServiceTypes : types,
            intentActions: [...new Set([...known.intentActions, ...actions])],
            hasIntentFilter: known.hasIntentFilter || filters.length > 0,
            origins: [...known.origins, source.origin],
          });
        }
      }
    }
  }
  return { permissions, components: [...components.values()] };
}

/**
 * The manifests of the Android library projects `cap sync` registered in
 * capacitor.settings.gradle, Capacitor's own included. Throws when a registered project folder
 * is not there (a path read wrongly would otherwise merge nothing and pass); a library without
 * a manifest declares nothing.
 */
export function registeredPluginManifests(androidDir: string): ManifestSource[] {
  const settingsFile = join(androidDir, 'capacitor.settings.gradle');
  const settings = readFileSync(settingsFile, 'utf8');
  const projects = [...settings.matchAll(/project\('([^']+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/g)];
  if (projects.length === 0) throw new Error(`${settingsFile} registers no projects`);
  return projects.flatMap(([, project, path]) => {
    const projectDir = resolve(androidDir, path!);
    if (!existsSync(projectDir)) throw new Error(`${settingsFile}: ${project} is registered at ${projectDir}, which is missing`);
    const manifestFile = join(projectDir, 'src/main/AndroidManifest.xml');
    if (!existsSync(manifestFile)) return [];
    const namespace = gradleNamespace(join(projectDir, 'build.gradle')) ?? project!.replace(/^:/, '');
    return [{ origin: `${project} (${manifestFile})`, text: readFileSync(manifestFile, 'utf8'), namespace }];
  });
}

/** The app's own manifest, read against the namespace its build file gives. */
export function appManifest(androidDir: string, text?: string): ManifestSource {
  const buildFile = join(androidDir, 'app/build.gradle');
  const namespace = gradleNamespace(buildFile);
  if (!namespace) throw new Error(`${buildFile} names no namespace`);
  const manifestFile = join(androidDir, 'app/src/main/AndroidManifest.xml');
  return { origin: 'the app', text: text ?? readFileSync(manifestFile, 'utf8'), namespace };
}

function gradleNamespace(buildFile: string): string | undefined {
  if (!existsSync(buildFile)) return undefined;
  return /^\s*namespace\s*=?\s*["']([\w.]+)["']/m.exec(readFileSync(buildFile, 'utf8'))?.[1];
}
