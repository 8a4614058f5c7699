/*
 * Checks the app's Android manifest in two ways: with rules run over the parsed manifest, which
 * need no tools, and with xmllint and aapt2 where they are installed. The untouched manifest must
 * pass, both alone and merged with the manifests of the registered plug-ins. Seeded tests then
 * break one thing in its text and expect a particular finding or tool message, which shows that
 * the check really fires. The manifest text and the plug-in list are read once on load and shared
 * by all of them.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeWithAndroidTools } from './android_tools';
import { frameworkPermissions, prepareAapt2Link, xmllintWellFormed, type ToolRun } from './manifest_link';
import { appManifest, mergeManifests, readManifest, registeredPluginManifests, type ManifestSource } from './manifest_merge';
import { manifestFindings, unknownPlatformPermissions } from './manifest_rules';

const androidDir = fileURLToPath(new URL('../../android', import.meta.url));
const appDir = join(androidDir, 'app');
const appId = 'app.tagora.companion';
const manifestText = readFileSync(join(appDir, 'src/main/AndroidManifest.xml'), 'utf8');
/**
 * Read on load, so a registered plug-in whose folder is missing throws here and stops the whole
 * file before its tests start.
 */
const plugins = registeredPluginManifests(androidDir);

/** The app's manifest with one edit; fails when the edit no longer finds its place. */
function seeded(from: string | RegExp, to: string, text = manifestText): string {
  // A string pattern replaces the first occurrence only, and $1 in the new text stands for the
  // pattern's first group. The comparison below matters because replace is silent when nothing
  // matches: the test would then judge the unbroken manifest.
  const changed = text.replace(from, to);
  if (changed === text) throw new Error(`the seed ${String(from)} matches nothing in the manifest`);
  return changed;
}

/**
 * The closing quote and the bare end of the element keep this to a permission that has exactly
 * this name and no further attributes. The leading white space goes with it, so no blank line is
 * left behind.
 */
const permissionLine = (name: string) => new RegExp(`\\s*<uses-permission android:name="android.permission.${name}" />`);

/**
 * Components named with a leading dot are resolved against the namespace, so ".SyncService" is
 * reported as com.example.plugin.SyncService. The origin is the text that findings quote after
 * "from".
 */
function plugin(body: string, origin = 'a plug-in'): ManifestSource {
  return {
    origin,
    namespace: 'com.example.plugin',
    text: `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${body}</manifest>`,
  };
}

/** Findings of the app's manifest on its own, then merged with every registered plug-in. */
function findings(text: string, extraPlugins: ManifestSource[] = []) {
  // Both views are needed. Judged alone, the app cannot lean on a permission that some plug-in
  // declares; judged merged, it also answers for what the plug-ins add.
  const app = appManifest(androidDir, text);
  return {
    alone: manifestFindings(readManifest(app)),
    merged: manifestFindings(mergeManifests(app, [...plugins, ...extraPlugins])),
  };
}

describe('the app manifest and its plug-ins', () => {
  it('keep every rule, on its own and merged with every plug-in cap sync registered', () => {
    // This is the baseline for the seeded cases: with no findings here, a finding there comes from
    // the seed.
    expect(findings(manifestText)).toEqual({ alone: [], merged: [] });
  });

  it("the merge reads the registered plug-ins' own declarations", () => {
    const app = appManifest(androidDir);
    const merged = mergeManifests(app, plugins);
    const names = merged.components.map((component) => component.name);
    expect(names).toContain('com.capacitorjs.plugins.localnotifications.LocalNotificationRestoreReceiver');
    expect(names).toContain('com.capacitorjs.plugins.localnotifications.TimedNotificationPublisher');
    // The list must hold exactly one origin, the wifi plug-in.
    expect(merged.permissions.get('android.permission.ACCESS_WIFI_STATE')?.origins).toEqual([
      expect.stringContaining(':capgo-capacitor-wifi'),
    ]);
    // The app does not declare this permission itself, so its presence after the merge can only
    // have come from a plug-in's own file.
    expect(readManifest(app).permissions.has('android.permission.ACCESS_WIFI_STATE')).toBe(false);
  });

  // Each entry is one edit and the pieces of text its findings must contain. The edits are made
  // while tests are being collected, so a seed that no longer matches throws there and not inside
  // the named case. One edit can break two rules: turning connectedDevice into dataSync adds a
  // type whose permission is missing and also drops a type the service needs.
  const appSeeds = [
    {
      name: 'a service type without its permission',
      text: seeded('location|connectedDevice', 'location|dataSync'),
      found: ['has type dataSync, but FOREGROUND_SERVICE_DATA_SYNC is missing', 'lacks the service types connectedDevice'],
    },
    {
      name: 'a misspelled service type',
      text: seeded('location|connectedDevice', 'location|conectedDevice'),
      found: ['unknown service type "conectedDevice"'],
    },
    {
      name: 'FOREGROUND_SERVICE_LOCATION missing',
      text: seeded(permissionLine('FOREGROUND_SERVICE_LOCATION'), ''),
      found: ['has type location, but FOREGROUND_SERVICE_LOCATION is missing'],
    },
    {
      name: 'FOREGROUND_SERVICE_CONNECTED_DEVICE missing',
      text: seeded(permissionLine('FOREGROUND_SERVICE_CONNECTED_DEVICE'), ''),
      found: ['has type connectedDevice, but FOREGROUND_SERVICE_CONNECTED_DEVICE is missing'],
    },
    {
      name: 'a misspelled permission',
      text: seeded('FOREGROUND_SERVICE_LOCATION"', 'FOREGROUND_SERVICE_LOCATON"'),
      found: ['FOREGROUND_SERVICE_LOCATION is missing'],
    },
    {
      name: 'the boot receiver without RECEIVE_BOOT_COMPLETED',
      text: seeded(permissionLine('RECEIVE_BOOT_COMPLETED'), ''),
      found: ['app.tagora.companion.BootReceiver (from the app) listens for boot, but RECEIVE_BOOT_COMPLETED is missing'],
    },
    {
      name: 'legacy Bluetooth without maxSdkVersion 30',
      text: seeded('"android.permission.BLUETOOTH" android:maxSdkVersion="30"', '"android.permission.BLUETOOTH"'),
      found: ['android.permission.BLUETOOTH must stop at maxSdkVersion 30, not never'],
    },
    {
      name: 'legacy Bluetooth stopping before Android 11',
      text: seeded('BLUETOOTH_ADMIN" android:maxSdkVersion="30"', 'BLUETOOTH_ADMIN" android:maxSdkVersion="28"'),
      found: ['android.permission.BLUETOOTH_ADMIN must stop at maxSdkVersion 30, not 28'],
    },
    {
      name: 'a nearby-devices permission bounded like a legacy one',
      text: seeded('BLUETOOTH_CONNECT"', 'BLUETOOTH_CONNECT" android:maxSdkVersion="30"'),
      found: ['android.permission.BLUETOOTH_CONNECT stops at API 30, but the app requests it on every version'],
    },
    {
      name: 'scans that filter out location-tagged results',
      text: seeded('BLUETOOTH_SCAN"', 'BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation"'),
      found: ['BLUETOOTH_SCAN has neverForLocation'],
    },
    {
      name: 'no notification permission in the app itself',
      text: seeded(permissionLine('POST_NOTIFICATIONS'), ''),
      found: ['android.permission.POST_NOTIFICATIONS is requested at run time but not declared'],
    },
    {
      name: 'the boot receiver exported',
      text: seeded(/(\.BootReceiver"\s+android:exported=)"false"/, '$1"true"'),
      found: ['receiver app.tagora.companion.BootReceiver (from the app) must not be exported'],
    },
    {
      name: 'the boot receiver silent on whether it is exported',
      text: seeded(/(\.BootReceiver")\s+android:exported="false"/, '$1'),
      found: ['app.tagora.companion.BootReceiver (from the app) has an intent filter but no android:exported'],
    },
    {
      name: 'the watch service not declared',
      text: seeded(/<service[\s\S]*?\/>/, ''),
      found: ['the service app.tagora.companion.background.WatchService is not declared'],
    },
    {
      name: 'the watch service exported',
      text: seeded(/(\.background\.WatchService"[\s\S]*?android:exported=)"false"/, '$1"true"'),
      found: ['service app.tagora.companion.background.WatchService (from the app) must not be exported'],
    },
    {
      name: 'the companion presence service open to any caller',
      text: seeded(/\s*android:permission="android.permission.BIND_COMPANION_DEVICE_SERVICE"/, ''),
      found: ['TagPresenceService (from the app) must be protected by android.permission.BIND_COMPANION_DEVICE_SERVICE'],
    },
    {
      name: 'the companion presence service without its action',
      text: seeded('"android.companion.CompanionDeviceService"', '"android.companion.CompanionService"'),
      found: ['TagPresenceService (from the app) does not listen for android.companion.CompanionDeviceService'],
    },
    {
      name: 'companion presence without its permission',
      text: seeded(permissionLine('REQUEST_OBSERVE_COMPANION_DEVICE_PRESENCE'), ''),
      found: ['TagPresenceService (from the app) is declared, but android.permission.REQUEST_OBSERVE_COMPANION_DEVICE_PRESENCE is missing'],
    },
  ];

  it.each(appSeeds)('finds $name', ({ text, found }) => {
    const { alone, merged } = findings(text);
    // A finding may come from either view, and further findings are allowed. For example, a
    // permission missing from the app alone may be supplied by a plug-in once merged.
    const all = [...alone, ...merged];
    for (const finding of found) expect(all).toContainEqual(expect.stringContaining(finding));
  });

  // These faults exist only in the merged result. The app limits legacy Bluetooth to API 30, but a
  // plug-in asking for it without a limit lifts that limit, so the finding says "not never". The
  // expected texts that end in "(from the app, " are cut off there on purpose: a second origin
  // must follow, showing that both declarations are named.
  const pluginSeeds = [
    {
      name: 'a plug-in that asks for legacy Bluetooth on every version',
      plugin: plugin('<uses-permission android:name="android.permission.BLUETOOTH" />'),
      found: ['android.permission.BLUETOOTH must stop at maxSdkVersion 30, not never (from the app, '],
    },
    {
      name: 'a plug-in that marks scans neverForLocation',
      plugin: plugin(
        '<uses-permission android:name="android.permission.BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation" />',
      ),
      found: ['BLUETOOTH_SCAN has neverForLocation (from the app, '],
    },
    {
      name: 'a plug-in service of a type nobody holds the permission for',
      plugin: plugin('<application><service android:name=".SyncService" android:foregroundServiceType="dataSync" /></application>'),
      found: ['service com.example.plugin.SyncService (from a plug-in) has type dataSync, but FOREGROUND_SERVICE_DATA_SYNC is missing'],
    },
    {
      name: 'a plug-in receiver with a filter but no android:exported',
      plugin: plugin(
        '<application><receiver android:name="com.example.plugin.Wake"><intent-filter><action android:name="com.example.WAKE" /></intent-filter></receiver></application>',
      ),
      found: ['receiver com.example.plugin.Wake (from a plug-in) has an intent filter but no android:exported'],
    },
  ];

  it.each(pluginSeeds)('finds $name once merged', ({ plugin, found }) => {
    const { alone, merged } = findings(manifestText, [plugin]);
    // The app's own text is unedited here, so an empty list shows that the finding below is the
    // plug-in's doing.
    expect(alone).toEqual([]);
    for (const finding of found) expect(merged).toContainEqual(expect.stringContaining(finding));
  });

  it("the app's declaration of a plug-in's component wins over the plug-in's own", () => {
    const service = 'app.tagora.companion.background.WatchService';
    // Differs from the app's declaration in both type and exported, so the merged component shows
    // which side each value came from. It is also the last in the list, so coming later gives a
    // plug-in no priority.
    const own = plugin(
      `<application><service android:name="${service}" android:foregroundServiceType="dataSync" android:exported="true" /></application>`,
    );
    const merged = mergeManifests(appManifest(androidDir), [...plugins, own]);
    // The exported value is kept as the attribute's text, hence 'false' in quotes and not a
    // boolean.
    expect(merged.components.find((component) => component.name === service)).toMatchObject({
      foregroundServiceTypes: ['location', 'connectedDevice'],
      exported: 'false',
    });
    expect(manifestFindings(merged)).toEqual([]);
  });

  // These are errors and not findings: a manifest that cannot be read properly must stop the
  // check, or an empty list of findings could pass for a good result. The first case leaves the
  // application element unclosed.
  it.each([
    { name: 'text that is not well-formed', text: manifestText.replace('</application>', ''), error: /the app is not well-formed XML/ },
    { name: 'a root other than <manifest>', text: '<resources />', error: /the app has no <manifest> root/ },
    {
      name: 'a maxSdkVersion that is not a number',
      text: seeded('maxSdkVersion="30"', 'maxSdkVersion="thirty"'),
      error: /android.permission.BLUETOOTH has maxSdkVersion "thirty"/,
    },
  ])('refuses $name', ({ text, error }) => {
    expect(() => readManifest(appManifest(androidDir, text))).toThrow(error);
  });

  describe('the registered plug-ins', () => {
    let dir: string;
    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), 'tagora-plugins-'));
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('a registered folder that is missing is an error, a library without a manifest declares nothing', () => {
      // The library folder exists but holds no manifest, which is the case that must count as
      // declaring nothing.
      mkdirSync(join(dir, 'lib/plain/android'), { recursive: true });
      // The path is relative to the android folder that holds the settings file, so
      // ../lib/plain/android leads to the folder made above. Each call overwrites the file,
      // leaving one registered plug-in at a time.
      const settings = (path: string) =>
        writeFileSync(
          join(dir, 'android/capacitor.settings.gradle'),
          `include ':plain'\nproject(':plain').projectDir = new File('${path}')\n`,
        );
      // writeFileSync does not create parent folders, so this has to come before the first call of
      // settings.
      mkdirSync(join(dir, 'android'), { recursive: true });
      settings('../lib/plain/android');
      expect(registeredPluginManifests(join(dir, 'android'))).toEqual([]);
      // No such folder was made, so the same registration now points at nothing and must throw
      // instead of being skipped like the library without a manifest.
      settings('../lib/gone/android');
      expect(() => registeredPluginManifests(join(dir, 'android'))).toThrow(/:plain is registered at .*gone.*, which is missing/);
    });
  });
});

// The body runs only where all three tools were found, so the seeds in this block are not even
// built on a machine without them.
describeWithAndroidTools('the app manifest through the Android tools', ['xmllint', 'aapt2', 'frameworkRes'], (paths) => {
  let workDir: string;
  // Set in beforeAll, so it can be called inside tests but not while they are being collected. It
  // is prepared once and then takes a different manifest text for each case.
  let link: (text: string) => ToolRun;
  beforeAll(() => {
    workDir = mkdtempSync(join(tmpdir(), 'tagora-aapt2-'));
    link = prepareAapt2Link(paths, appDir, appId, workDir);
  });
  afterAll(() => rmSync(workDir, { recursive: true, force: true }));

  it('xmllint finds the manifest well-formed and a broken copy not', () => {
    expect(xmllintWellFormed(paths.xmllint, join(appDir, 'src/main/AndroidManifest.xml'))).toMatchObject({ ok: true });
    const broken = join(workDir, 'broken.xml');
    // xmllint is given a path, so the broken text has to be on disk. The file name is expected in
    // the output, which ties the complaint to this copy.
    writeFileSync(broken, seeded('</application>', ''));
    expect(xmllintWellFormed(paths.xmllint, broken)).toMatchObject({
      ok: false,
      output: expect.stringContaining('broken.xml'),
    });
  });

  it('the manifest links against the framework', () => {
    const result = link(manifestText);
    // Compared before the ok flag, so that a failure prints what aapt2 said and not merely that
    // false is not true. It also means that a warning on a successful link fails the test.
    expect(result.output).toBe('');
    expect(result.ok).toBe(true);
  });

  // The element case renames both the opening and the closing tag, keeping what lies between
  // through $1. The text thus stays well-formed XML, and the refusal comes from aapt2 not knowing
  // the element rather than from a parse error.
  it.each([
    {
      name: 'a misspelled service type',
      text: seeded('location|connectedDevice', 'location|conectedDevice'),
      output: "'location|conectedDevice' is incompatible with attribute foregroundServiceType",
    },
    {
      name: 'a misspelled element',
      text: seeded(/<receiver(\s+android:name="\.BootReceiver"[\s\S]*?)<\/receiver>/, '<reciever$1</reciever>'),
      output: 'unexpected element <reciever> found in <manifest><application>',
    },
    {
      name: 'a misspelled attribute',
      text: seeded('android:foregroundServiceType=', 'android:foregroundServiceTyp='),
      output: 'attribute android:foregroundServiceTyp not found',
    },
    {
      name: 'a missing resource',
      text: seeded('@mipmap/ic_launcher_round', '@mipmap/ic_launcher_square'),
      output: 'resource mipmap/ic_launcher_square',
    },
    {
      name: 'a missing style',
      text: seeded('@style/AppTheme.NoActionBarLaunch', '@style/AppTheme.Launch'),
      output: 'resource style/AppTheme.Launch',
    },
  ])('aapt2 refuses $name', ({ text, output }) => {
    const result = link(text);
    // The flag and the message are both checked: the message alone could be a warning, and the
    // flag alone could be a refusal for some other reason.
    expect(result.ok).toBe(false);
    expect(result.output).toContain(output);
  });

  it('a permission flag newer than the framework does not stop the link', () => {
    // The same edit is a seed in the rule tests above. As the link accepts it, only
    // manifestFindings reports this flag, and that rule cannot be left to aapt2.
    const text = seeded('BLUETOOTH_SCAN"', 'BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation"');
    expect(link(text)).toMatchObject({ ok: true });
  });

  describe('permission names', () => {
    let platform: Set<string>;
    beforeAll(() => {
      // Read from the framework package once and shared by the tests in this block.
      platform = frameworkPermissions(paths);
    });

    it('the merged manifest names only permissions the platform defines', () => {
      // A permission known to exist shows that the set was really filled before the manifest is
      // judged by it.
      expect(platform.has('android.permission.ACCESS_BACKGROUND_LOCATION')).toBe(true);
      const merged = mergeManifests(appManifest(androidDir), plugins);
      expect(unknownPlatformPermissions(merged, platform)).toEqual([]);
    });

    // One misspelling is in the app's text and the other arrives through an extra plug-in, so both
    // sides of the merge are covered.
    it.each([
      {
        name: 'in the app',
        text: seeded('REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', 'REQUEST_IGNORE_BATTERY_OPTIMISATIONS'),
        extra: [],
        unknown: ['android.permission.REQUEST_IGNORE_BATTERY_OPTIMISATIONS'],
      },
      {
        name: 'in a plug-in',
        text: manifestText,
        extra: [plugin('<uses-permission android:name="android.permission.ACCESS_NETWORK_STAT" />')],
        unknown: ['android.permission.ACCESS_NETWORK_STAT'],
      },
    ])('a misspelled permission name $name is found', ({ text, extra, unknown }) => {
      const merged = mergeManifests(appManifest(androidDir, text), [...plugins, ...extra]);
      // The whole list is compared, so the misspelled name must be reported and no correct name
      // may be reported along with it.
      expect(unknownPlatformPermissions(merged, platform)).toEqual(unknown);
    });
  });
});
