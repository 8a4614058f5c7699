// What the app's manifest must hold for Android 12–15 to start its services, deliver its
// broadcasts and grant what the app asks for. Each rule returns findings; none means it holds.
import type { Component, Manifest } from './manifest_merge';

/**
 * Builds the full permission name. The tables below hold short names, so a lookup in the manifest
 * has to pass through here first: CAMERA becomes android.permission.CAMERA. Lists already mapped
 * with it, such as requestedPermissions, must not be wrapped again.
 */
const permission = (name: string) => `android.permission.${name}`;

/** Foreground service types, with the permission Android 14 wants for each (none for shortService). */
const serviceTypePermissions: Readonly<Record<string, string | undefined>> = {
  camera: 'FOREGROUND_SERVICE_CAMERA',
  connectedDevice: 'FOREGROUND_SERVICE_CONNECTED_DEVICE',
  dataSync: 'FOREGROUND_SERVICE_DATA_SYNC',
  health: 'FOREGROUND_SERVICE_HEALTH',
  location: 'FOREGROUND_SERVICE_LOCATION',
  mediaPlayback: 'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  mediaProcessing: 'FOREGROUND_SERVICE_MEDIA_PROCESSING',
  mediaProjection: 'FOREGROUND_SERVICE_MEDIA_PROJECTION',
  microphone: 'FOREGROUND_SERVICE_MICROPHONE',
  phoneCall: 'FOREGROUND_SERVICE_PHONE_CALL',
  remoteMessaging: 'FOREGROUND_SERVICE_REMOTE_MESSAGING',
  shortService: undefined,
  specialUse: 'FOREGROUND_SERVICE_SPECIAL_USE',
  systemExempted: 'FOREGROUND_SERVICE_SYSTEM_EXEMPTED',
};

/** Types that also need one of these runtime permissions before the service may start. */
const serviceTypePrerequisites: Readonly<Record<string, readonly string[]>> = {
  location: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
  connectedDevice: [
    'BLUETOOTH_ADVERTISE',
    'BLUETOOTH_CONNECT',
    'BLUETOOTH_SCAN',
    'CHANGE_NETWORK_STATE',
    'CHANGE_WIFI_MULTICAST_STATE',
    'CHANGE_WIFI_STATE',
    'NFC',
    'TRANSMIT_IR',
    'UWB_RANGING',
  ],
};

/** Permissions the app requests at run time: one missing from the manifest is refused without a dialog. */
export const requestedPermissions = [
  'BLUETOOTH_SCAN',
  'BLUETOOTH_CONNECT',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'POST_NOTIFICATIONS',
  'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
].map(permission);

/** Bluetooth before Android 12; from 12 on the nearby-devices permissions replace them. */
const legacyBluetooth = ['BLUETOOTH', 'BLUETOOTH_ADMIN'].map(permission);
/**
 * API 30 is Android 11; Android 12 starts at API 31.
 */
const lastLegacyBluetoothSdk = 30;

const foregroundService = {
  service: 'app.tagora.companion.background.WatchService',
  /** The types the app starts it with (location | connectedDevice); Android refuses types the manifest lacks. */
  startedWith: ['location', 'connectedDevice'],
};
/** Bound by the system for companion tags; only a caller with the bind permission may reach it. */
const presenceService = {
  service: 'app.tagora.companion.background.TagPresenceService',
  bindPermission: permission('BIND_COMPANION_DEVICE_SERVICE'),
  action: 'android.companion.CompanionDeviceService',
  needs: permission('REQUEST_OBSERVE_COMPANION_DEVICE_PRESENCE'),
};
/**
 * Compared with names the merge has already expanded, so it has to be the full class name even
 * where the manifest writes a leading dot.
 */
const bootReceiver = 'app.tagora.companion.BootReceiver';
/**
 * The order matters: appComponentsAreDeclared takes the first entry as the action the app's own
 * receiver must have, while the boot permission rule accepts a match on either.
 */
const bootActions = ['android.intent.action.BOOT_COMPLETED', 'android.intent.action.LOCKED_BOOT_COMPLETED'];

type Rule = (manifest: Manifest) => string[];

/**
 * Looks at presence alone. A permission declared with a maxSdkVersion counts as held here; rules
 * that care about the bound read the PermissionUse themselves.
 */
function has(manifest: Manifest, name: string): boolean {
  return manifest.permissions.has(name);
}

/**
 * The origins list every manifest that declares the component, so a finding can be traced to a
 * plug-in as well as to the app.
 */
function describeComponent(component: Component): string {
  return `${component.kind} ${component.name} (from ${component.origins.join(', ')})`;
}

/**
 * Covers plug-in services too, since it walks the merged components. A service of type location in
 * a manifest holding just FOREGROUND_SERVICE gives two findings: FOREGROUND_SERVICE_LOCATION is
 * missing, and neither the coarse nor the fine location permission is there.
 */
const eachServiceTypeHasItsPermission: Rule = (manifest) =>
  manifest.components
    .filter((component) => component.foregroundServiceTypes.length > 0)
    .flatMap((service) => {
      const findings: string[] = [];
      if (!has(manifest, permission('FOREGROUND_SERVICE')))
        findings.push(`${describeComponent(service)} is a foreground service, but FOREGROUND_SERVICE is missing`);
      for (const type of service.foregroundServiceTypes) {
        // Tests for the key rather than the value, because shortService is a known type whose
        // value is undefined. Without the distinction it would be reported as unknown.
        if (!(type in serviceTypePermissions)) {
          findings.push(`${describeComponent(service)} has the unknown service type "${type}"`);
          continue;
        }
        const needed = serviceTypePermissions[type];
        // For shortService there is nothing to look up, so the check is skipped.
        if (needed && !has(manifest, permission(needed)))
          findings.push(`${describeComponent(service)} has type ${type}, but ${needed} is missing`);
        const prerequisites = serviceTypePrerequisites[type];
        // One of the listed permissions is enough; types without an entry in the table have no
        // such condition.
        if (prerequisites && !prerequisites.some((name) => has(manifest, permission(name))))
          findings.push(
            `${describeComponent(service)} has type ${type}, which needs one of ${prerequisites.join(', ')}`,
          );
      }
      return findings;
    });

/**
 * Either boot action makes a component count, whichever manifest it comes from. With the
 * permission present there is nothing to look for, so the components are not walked.
 */
const bootReceiversHaveTheBootPermission: Rule = (manifest) =>
  has(manifest, permission('RECEIVE_BOOT_COMPLETED'))
    ? []
    : manifest.components
        .filter((component) => component.intentActions.some((action) => bootActions.includes(action)))
        .map((receiver) => `${describeComponent(receiver)} listens for boot, but RECEIVE_BOOT_COMPLETED is missing`);

/**
 * An app targeting Android 12 or later cannot be installed when a component with an intent filter
 * leaves android:exported out. Either written value satisfies this rule.
 */
const filteredComponentsSayWhetherExported: Rule = (manifest) =>
  manifest.components
    .filter((component) => component.hasIntentFilter && component.exported === undefined)
    .map((component) => `${describeComponent(component)} has an intent filter but no android:exported`);

const requestedPermissionsAreDeclared: Rule = (manifest) =>
  requestedPermissions.flatMap((name) => {
    const use = manifest.permissions.get(name);
    if (!use) return [`${name} is requested at run time but not declared`];
    // Any bound is a finding, however high, because the request is made on every version. The
    // merge drops the bound once one manifest declares the permission without it.
    if (use.maxSdkVersion !== undefined)
      return [`${name} stops at API ${use.maxSdkVersion}, but the app requests it on every version`];
    return [];
  });

/**
 * The merge keeps the highest bound, so a plug-in can break this even when the app is right: 30 in
 * the app and no bound in a plug-in merge to undefined, reported as "never". The origins show
 * which manifests to look at.
 */
const legacyBluetoothStopsAtApi30: Rule = (manifest) =>
  legacyBluetooth.flatMap((name) => {
    const use = manifest.permissions.get(name);
    if (!use) return [`${name} is missing: Android 11 and older need it for Bluetooth`];
    if (use.maxSdkVersion !== lastLegacyBluetoothSdk)
      return [
        `${name} must stop at maxSdkVersion ${lastLegacyBluetoothSdk}, not ${use.maxSdkVersion ?? 'never'} (from ${use.origins.join(', ')})`,
      ];
    return [];
  });

/**
 * Flags of all declarations are united in the merge, so one plug-in setting neverForLocation is
 * enough to trigger this.
 */
const scanKeepsLocationTaggedResults: Rule = (manifest) => {
  const scan = manifest.permissions.get(permission('BLUETOOTH_SCAN'));
  return scan?.flags.includes('neverForLocation')
    ? [`BLUETOOTH_SCAN has neverForLocation (from ${scan.origins.join(', ')}), which drops some tags from scans`]
    : [];
};

const appComponentsAreDeclared: Rule = (manifest) => {
  const find = (name: string) => manifest.components.find((component) => component.name === name);
  const findings: string[] = [];
  // Requires the literal value "false": an absent android:exported is reported as well. The
  // component is returned even if its kind or export is wrong, so the caller's further checks
  // still run and one pass shows all the problems.
  const expectPrivate = (kind: Component['kind'], name: string, why: string) => {
    const component = find(name);
    if (!component || component.kind !== kind) findings.push(`the ${kind} ${name} is not declared: ${why}`);
    else if (component.exported !== 'false') findings.push(`${describeComponent(component)} must not be exported`);
    return component;
  };
  const service = expectPrivate('service', foregroundService.service, 'the foreground service cannot start');
  if (service) {
    // Extra types in the manifest are fine; only those used at start and absent there are
    // reported.
    const lacking = foregroundService.startedWith.filter((type) => !service.foregroundServiceTypes.includes(type));
    if (lacking.length > 0)
      findings.push(`${describeComponent(service)} lacks the service types ${lacking.join(', ')} it is started with`);
  }
  // Looked up without expectPrivate, because the system binds this service from outside the app;
  // the bind permission guards it instead of exported="false".
  const presence = find(presenceService.service);
  if (!presence || presence.kind !== 'service')
    findings.push(`the service ${presenceService.service} is not declared: companion tags never wake the app`);
  else {
    if (presence.permission !== presenceService.bindPermission)
      findings.push(`${describeComponent(presence)} must be protected by ${presenceService.bindPermission}`);
    if (!presence.intentActions.includes(presenceService.action))
      findings.push(`${describeComponent(presence)} does not listen for ${presenceService.action}`);
    if (!has(manifest, presenceService.needs))
      findings.push(`${describeComponent(presence)} is declared, but ${presenceService.needs} is missing`);
  }
  const boot = expectPrivate('receiver', bootReceiver, 'the zone watch does not come back after a reboot');
  // LOCKED_BOOT_COMPLETED alone does not satisfy this.
  if (boot && !boot.intentActions.includes(bootActions[0]!)) findings.push(`${describeComponent(boot)} does not listen for BOOT_COMPLETED`);
  return findings;
};

/**
 * A rule takes effect only once listed here. The order sets the order of the findings; no rule
 * depends on another's result.
 */
const rules: readonly Rule[] = [
  eachServiceTypeHasItsPermission,
  bootReceiversHaveTheBootPermission,
  filteredComponentsSayWhetherExported,
  requestedPermissionsAreDeclared,
  legacyBluetoothStopsAtApi30,
  scanKeepsLocationTaggedResults,
  appComponentsAreDeclared,
];

/** Every rule's findings; empty when the manifest keeps them all. */
export function manifestFindings(manifest: Manifest): string[] {
  return rules.flatMap((rule) => rule(manifest));
}

/** Platform permissions added after Android 10, which the API 29 framework does not list. */
export const permissionsAfterApi29: Readonly<Record<string, number>> = {
  BLUETOOTH_ADVERTISE: 31,
  BLUETOOTH_CONNECT: 31,
  BLUETOOTH_SCAN: 31,
  SCHEDULE_EXACT_ALARM: 31,
  BIND_COMPANION_DEVICE_SERVICE: 31,
  REQUEST_OBSERVE_COMPANION_DEVICE_PRESENCE: 31,
  REQUEST_COMPANION_START_FOREGROUND_SERVICES_FROM_BACKGROUND: 31,
  UWB_RANGING: 31,
  NEARBY_WIFI_DEVICES: 33,
  POST_NOTIFICATIONS: 33,
  READ_MEDIA_AUDIO: 33,
  READ_MEDIA_IMAGES: 33,
  READ_MEDIA_VIDEO: 33,
  USE_EXACT_ALARM: 33,
  READ_MEDIA_VISUAL_USER_SELECTED: 34,
  ...Object.fromEntries(
    Object.values(serviceTypePermissions)
      .filter((name): name is string => name !== undefined)
      .map((name) => [name, 34]),
  ),
  FOREGROUND_SERVICE_MEDIA_PROCESSING: 35,
};

/**
 * Names in the android.permission namespace that the platform does not know: Android grants
 * nothing for a misspelled name, and neither aapt2 nor the build says so.
 */
export function unknownPlatformPermissions(manifest: Manifest, api29Permissions: ReadonlySet<string>): string[] {
  // The API 29 set is matched by full name, the later table by short name, hence the slice:
  // android.permission.POST_NOTIFICATIONS is looked up as POST_NOTIFICATIONS and passes. Only the
  // table's keys count here, not its API levels. Names outside the android.permission namespace
  // are left alone, since apps and libraries may define their own.
  return [...manifest.permissions.keys()]
    .filter((name) => name.startsWith('android.permission.'))
    .filter((name) => !api29Permissions.has(name) && !(name.slice('android.permission.'.length) in permissionsAfterApi29));
}
