// Android APIs newer than minSdk in our glue must sit behind an SDK_INT guard; javac cannot tell.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { androidApiDir, glueDir, javaFilesUnder, repoRoot } from './android_api';
import { unguardedUses, versionCodes } from './sdk_levels';

/**
 * The text gives the levels it declares, up to 34; versionCodes adds 35 and 36 itself.
 */
const codes = versionCodes(readFileSync(join(androidApiDir, 'api34', 'android-non-updatable.txt'), 'utf8'));
/**
 * If the pattern finds no number this becomes NaN. The scanner's "level <= minSdk" test is then
 * false for every API, so none is skipped, and the check against 21 below fails.
 */
const minSdk = Number(
  /minSdkVersion\s*=\s*(\d+)/.exec(readFileSync(join(repoRoot, 'android', 'variables.gradle'), 'utf8'))?.[1],
);

/** The snippet inside a method of a class, as the glue writes them. */
const inMethod = (body: string, header = 'void run(Context context)') =>
  `class Fixture {\n    ${header} {\n${body}\n    }\n}\n`;

/**
 * Uses a fixed minSdk of 26, so the expected findings do not move when variables.gradle changes.
 * The empty default for allowed also replaces ALLOWED_UNGUARDED, which keeps entries made for the
 * real glue out of these cases. Only the API names are returned, in the scanner's order.
 */
const scan = (source: string, allowed: Readonly<Record<string, string>> = {}) =>
  unguardedUses('Fixture.java', source, { minSdk: 26, codes, allowed }).map((finding) => finding.api);

describe('the SDK-level scan', () => {
  it('reads the levels of VERSION_CODES from the API text, and minSdk from variables.gradle', () => {
    // These levels decide the guard cases below: a name missing from codes counts as level 0, so a
    // guard written with it would cover nothing.
    expect({ O: codes.O, S: codes.S, TIRAMISU: codes.TIRAMISU, UPSIDE_DOWN_CAKE: codes.UPSIDE_DOWN_CAKE }).toEqual({
      O: 26,
      S: 31,
      TIRAMISU: 33,
      UPSIDE_DOWN_CAKE: 34,
    });
    expect(minSdk).toBeGreaterThanOrEqual(21);
  });

  // Each snippet is one guard shape, and found lists what stays uncovered. For example, "SDK_INT
  // >= 29" ensures 29, less than the 31 that startObservingDevicePresence needs, so the call is
  // reported; "SDK_INT > R" counts as 30 + 1 = 31 and covers it. Findings are sorted by line, and
  // those on one line keep the order of NEWER_APIS. That is why FOREGROUND_SERVICE_TYPE_LOCATION
  // comes before the three-argument startForeground, while the two-argument call on the line above
  // gives nothing.
  const cases: readonly { name: string; source: string; found: string[] }[] = [
    {
      name: 'an unguarded Android 12 call',
      source: inMethod('        companions.startObservingDevicePresence(address);'),
      found: ['startObservingDevicePresence()'],
    },
    {
      name: 'the call inside if (SDK_INT >= VERSION_CODES.S)',
      source: inMethod(
        '        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {\n            companions.startObservingDevicePresence(address);\n        }',
      ),
      found: [],
    },
    {
      name: 'a guard for a lower level than the call needs',
      source: inMethod(
        '        if (Build.VERSION.SDK_INT >= 29) {\n            companions.startObservingDevicePresence(address);\n        }',
      ),
      found: ['startObservingDevicePresence()'],
    },
    {
      name: 'a guard joined with || guards nothing',
      source: inMethod(
        '        if (Build.VERSION.SDK_INT >= 31 || debug) {\n            companions.startObservingDevicePresence(address);\n        }',
      ),
      found: ['startObservingDevicePresence()'],
    },
    {
      name: 'SDK_INT > R is at least S',
      source: inMethod('        if (Build.VERSION.SDK_INT > Build.VERSION_CODES.R) companions.startObservingDevicePresence(a);'),
      found: [],
    },
    {
      name: 'an early return at the top of the method',
      source: inMethod(
        '        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) return;\n        ask(Manifest.permission.POST_NOTIFICATIONS);',
      ),
      found: [],
    },
    {
      name: 'an early return inside a nested block does not cover what follows it',
      source: inMethod(
        '        if (quiet) {\n            if (Build.VERSION.SDK_INT < 33) return;\n        }\n        ask(Manifest.permission.POST_NOTIFICATIONS);',
      ),
      found: ['POST_NOTIFICATIONS'],
    },
    {
      name: 'the else of if (SDK_INT < S)',
      source: inMethod(
        '        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) {\n            legacy();\n        } else {\n            granted(context, "android.permission.BLUETOOTH_CONNECT");\n        }',
      ),
      found: [],
    },
    {
      name: 'a method annotated @RequiresApi',
      source: inMethod(
        '        granted(context, "android.permission.BLUETOOTH_SCAN");',
        '@RequiresApi(api = Build.VERSION_CODES.S)\n    void run(Context context)',
      ),
      found: [],
    },
    {
      name: 'guards within the statement: ?, && and ||',
      source: inMethod(
        [
          '        boolean a = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q',
          '            ? granted(context, "android.permission.ACCESS_BACKGROUND_LOCATION")',
          '            : fine;',
          '        boolean b = Build.VERSION.SDK_INT >= 31 && granted(context, "android.permission.BLUETOOTH_SCAN");',
          '        boolean c = Build.VERSION.SDK_INT < Build.VERSION_CODES.S ||',
          '            granted(context, "android.permission.BLUETOOTH_CONNECT");',
        ].join('\n'),
      ),
      found: [],
    },
    {
      name: 'the other branch of the ?',
      source: inMethod(
        '        boolean a = Build.VERSION.SDK_INT >= 31 ? true : granted(context, "android.permission.BLUETOOTH_CONNECT");',
      ),
      found: ['BLUETOOTH_CONNECT'],
    },
    {
      name: 'an overload that came later, by its number of arguments',
      source: inMethod(
        '        service.startForeground(1, notification);\n        service.startForeground(1, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION);',
      ),
      found: ['FOREGROUND_SERVICE_TYPE_LOCATION', 'startForeground() with 3 arguments'],
    },
    {
      name: 'an API of minSdk itself, comments, and annotation arguments',
      source:
        '@CapacitorPlugin(permissions = { @Permission(strings = { "android.permission.POST_NOTIFICATIONS" }) })\n' +
        inMethod(
          '        // ForegroundServiceStartNotAllowedException is an IllegalStateException.\n        manager.createNotificationChannel(channel);',
        ),
      found: [],
    },
  ];

  // toEqual compares the order too, so a case with several findings depends on the sort by line
  // and on the order of the table.
  it.each(cases)('$name', ({ source, found }) => {
    expect(scan(source)).toEqual(found);
  });

  // The key joins the file's last path segment and the name of the enclosing method, which is run
  // in the default header of inMethod. The second expectation shows that an entry for another
  // method of the same file exempts nothing here.
  it('skips a method named in the allow-list', () => {
    const source = inMethod('        companions.startObservingDevicePresence(address);');
    expect(scan(source, { 'Fixture.java#run': 'called only from a 31+ callback' })).toEqual([]);
    expect(scan(source, { 'Fixture.java#other': 'another method' })).toEqual(['startObservingDevicePresence()']);
  });
});

// No allowed option is passed, so ALLOWED_UNGUARDED applies here, unlike in scan. Its keys need
// only the bare file name, although the findings carry the path relative to the repository.
it('our glue guards every Android API newer than minSdk that it uses', () => {
  const findings = javaFilesUnder(glueDir).flatMap((file) =>
    unguardedUses(relative(repoRoot, file), readFileSync(file, 'utf8'), { minSdk, codes }),
  );
  // Comparing readable lines with an empty list makes a failure print every place to guard, with
  // the level needed and the level reached. Where no guard was found, the latter is minSdk.
  const lines = findings.map((f) => `${f.file}:${f.line}: ${f.api} needs API ${f.level}, guarded only to ${f.guarded}`);
  expect(lines).toEqual([]);
});
