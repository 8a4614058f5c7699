import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: { alias: { '#': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    env: { TZ: 'Europe/Moscow' },
    testTimeout: 20_000,
    // Conditions the browser tests wait for; a loaded CI machine needs more than the 1 s default.
    expect: { poll: { timeout: 15_000 } },
    // The Auth emulator for the account tests, started once per run.
    globalSetup: ['test/accounts/auth_emulator_setup.ts'],
  },
});
