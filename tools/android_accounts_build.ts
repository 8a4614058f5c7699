import { existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Whether the Android build has accounts: the Firebase plug-ins need the
 * project's `android/app/google-services.json`, and without it they fail to
 * start. `TAGORA_ANDROID_ACCOUNTS` (1/true or 0/false) overrides the file's presence.
 */
export function androidAccountsFromBuild(root: string, env: NodeJS.ProcessEnv = process.env): boolean {
  const override = env.TAGORA_ANDROID_ACCOUNTS?.trim().toLowerCase();
  if (override === '1' || override === 'true') return true;
  if (override === '0' || override === 'false') return false;
  if (override) throw new Error(`TAGORA_ANDROID_ACCOUNTS must be 1, true, 0 or false, not "${override}"`);
  return existsSync(join(root, 'android', 'app', 'google-services.json'));
}
