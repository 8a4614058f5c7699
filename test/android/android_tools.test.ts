/*
 * Pins down how findAndroidTools turns tool names into paths and words its message about missing
 * ones. Each case passes its own PATH and existence check, so the results do not depend on what
 * this machine has installed.
 */
import { describe, expect, it } from 'vitest';
import { findAndroidTools } from './android_tools';

/**
 * The check ignores the runnable flag, so every listed path counts as runnable.
 */
function machineWith(...present: string[]) {
  return { env: { PATH: '/opt/bin:/usr/bin' }, exists: (path: string) => present.includes(path) };
}

describe('findAndroidTools', () => {
  it('finds commands on PATH in PATH order and files at their Debian paths', () => {
    // Both directories hold aapt2. /opt/bin stands first in PATH, so it wins although the list
    // names it second.
    const search = findAndroidTools(
      ['aapt2', 'frameworkRes'],
      machineWith('/usr/bin/aapt2', '/opt/bin/aapt2', '/usr/share/android-framework-res/framework-res.apk'),
    );
    expect(search).toEqual({
      found: true,
      paths: { aapt2: '/opt/bin/aapt2', frameworkRes: '/usr/share/android-framework-res/framework-res.apk' },
    });
  });

  it.each([
    {
      name: 'one missing command names its package',
      present: ['/usr/bin/javac'],
      names: ['xmllint', 'javac'] as const,
      missing: ['xmllint'],
      message: 'missing xmllint; install with: apt-get install -y --no-install-recommends libxml2-utils',
    },
    {
      name: 'two tools of one package name it once',
      present: [],
      names: ['javac', 'java', 'junit4'] as const,
      missing: ['javac', 'java', 'junit4'],
      message:
        'missing javac, java, /usr/share/java/junit4.jar; install with: apt-get install -y --no-install-recommends openjdk-17-jdk-headless junit4',
    },
  ])('$name', ({ present, names, missing, message }) => {
    expect(findAndroidTools(names, machineWith(...present))).toEqual({ found: false, missing, message });
  });

  it('a command that is not runnable counts as missing, and an empty PATH finds no command', () => {
    // Answers yes only when runnability is not asked for, so the command lookup fails.
    const notRunnable = { env: { PATH: '/usr/bin' }, exists: (_: string, runnable: boolean) => !runnable };
    expect(findAndroidTools(['aapt2'], notRunnable).found).toBe(false);
    // Without PATH there are no directories to try, so exists is never asked.
    expect(findAndroidTools(['aapt2'], { env: {}, exists: () => true }).found).toBe(false);
  });
});
