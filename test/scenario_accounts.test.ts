import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, inject, it } from 'vitest';
import { parseScenario } from '#/platform/sim/scenario_file';
import { ScenarioRunner } from '../tools/scenario/scenario_runner';

const dir = mkdtempSync(join(tmpdir(), 'tagora-scenario-accounts-'));
const savedHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
// The run reuses the test run's emulator rather than starting its own.
process.env.FIREBASE_AUTH_EMULATOR_HOST = new URL(inject('authEmulatorUrl')).host;
afterAll(() => {
  if (savedHost === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  else process.env.FIREBASE_AUTH_EMULATOR_HOST = savedHost;
  rmSync(dir, { recursive: true, force: true });
});

it('drives the auth bloc of a signed-in user from a scenario: profile, a wrong password, sign-out', async () => {
  const scenario = parseScenario(
    JSON.stringify({
      stored: { signedIn: true },
      steps: [
        { at: 0, do: 'start' },
        { at: 1000, do: 'event', target: 'AuthBloc', event: 'GetUserData' },
        { at: 2000, do: 'event', target: 'AuthBloc', event: 'SignOutRequested' },
        {
          at: 3000,
          do: 'event',
          target: 'AuthBloc',
          event: 'SignInRequested',
          fields: { email: 'nobody@example.com', password: 'wrong-one' },
        },
      ],
      until: 5000,
    }),
  );
  const lines = await new ScenarioRunner(scenario, dir).run();
  const auth = lines.filter((line) => line.type === 'state' && line.holder === 'AuthBloc');
  const afterProfile = auth.find((line) => line.state === 'GetUserSuccess');
  expect(afterProfile?.data).toMatchObject({ user: { name: 'Анна' } });
  const error = auth.find((line) => line.state === 'AuthError');
  expect(String((error?.data as { message: string }).message)).toMatch(/^Exception: /);
  const order = auth.map((line) => line.state);
  expect(order.indexOf('UnAuthenticated')).toBeGreaterThan(order.indexOf('GetUserSuccess'));
  expect(lines.filter((line) => line.type === 'error')).toEqual([]);
});
