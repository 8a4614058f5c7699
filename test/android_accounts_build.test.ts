/*
 * Follows one build setting through three stages: the function that decides it from a root folder
 * and an environment, the Vite config that passes it on as a define, and the plug-in list that
 * reads the global of that name. Two temporary folders, one with a google-services.json and one
 * without, stand for the two kinds of checkout. Stubbed variables and globals are undone after
 * each test, so no case sees the setting of another.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { UserConfig } from 'vite';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { androidAccountsFromBuild } from '../tools/android_accounts_build';

// The real plug-in modules: this one alone does not load under Node.
vi.mock('@capacitor-community/native-audio', () => ({ NativeAudio: {} }));

/**
 * Made while the module loads, not in a hook, because the it.each table below reads these paths as
 * the tests are collected.
 */
const withFile = mkdtempSync(join(tmpdir(), 'tagora-accounts-'));
mkdirSync(join(withFile, 'android', 'app'), { recursive: true });
writeFileSync(join(withFile, 'android', 'app', 'google-services.json'), '{}');
const withoutFile = mkdtempSync(join(tmpdir(), 'tagora-no-accounts-'));

afterAll(() => {
  for (const dir of [withFile, withoutFile]) rmSync(dir, { recursive: true, force: true });
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('whether the Android build has accounts', () => {
  // A readable setting wins over the file in both directions: '1' gives true without the file, '0'
  // gives false with it. With undefined, the presence of the file decides.
  it.each([
    { root: withFile, env: undefined, accounts: true },
    { root: withoutFile, env: undefined, accounts: false },
    { root: withoutFile, env: '1', accounts: true },
    { root: withoutFile, env: 'true', accounts: true },
    { root: withFile, env: '0', accounts: false },
    { root: withFile, env: 'FALSE', accounts: false },
  ])('google-services.json in $root, TAGORA_ANDROID_ACCOUNTS=$env: $accounts', ({ root, env, accounts }) => {
    expect(androidAccountsFromBuild(root, { TAGORA_ANDROID_ACCOUNTS: env })).toBe(accounts);
  });

  it('a setting it cannot read stops the build rather than guessing', () => {
    expect(() => androidAccountsFromBuild(withFile, { TAGORA_ANDROID_ACCOUNTS: 'yes' })).toThrow(
      /TAGORA_ANDROID_ACCOUNTS/,
    );
  });

  it('the build hands the setting to the app', async () => {
    vi.stubEnv('TAGORA_ANDROID_ACCOUNTS', '1');
    // Clearing the module cache makes the import below evaluate the config anew, with the stubbed
    // variable already in place.
    vi.resetModules();
    const { default: config } = (await import('../vite.config')) as { default: UserConfig };
    // Vite pastes define values into the source as code, so the setting travels as the text
    // 'true', not as a boolean.
    expect(config.define?.__TAGORA_ANDROID_ACCOUNTS__).toBe('true');
  });

  it.each([
    { built: undefined, accounts: false },
    { built: false, accounts: false },
    { built: true, accounts: true },
  ])(
    'a build with accounts $built gives the app the Firebase plug-ins: $accounts',
    async ({ built, accounts }) => {
      // The undefined row leaves the global undeclared, which differs from false: a bare read of
      // an undeclared name throws a ReferenceError.
      if (built !== undefined) vi.stubGlobal('__TAGORA_ANDROID_ACCOUNTS__', built);
      const { nativePlugins } = await import('#/hosts/android_native_plugins');
      const plugins = nativePlugins();
      expect(plugins.accounts !== undefined).toBe(accounts);
      if (accounts)
        expect(Object.keys(plugins.accounts ?? {})).toEqual(['auth', 'firestore', 'storage', 'camera']);
    },
  );
});
