/*
 * Drives AuthBloc through scenarios against the auth emulator that the test run already has, and
 * checks the states in the resulting trace. The emulator's host is put into the environment while
 * the module loads, before a runner is created, and afterAll puts the old value back. The runs
 * share one temporary directory and one emulator, so a later run starts after whatever an earlier
 * one left there.
 */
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
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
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
  // A rejected password arrives as an AuthError state with a message. It must not show up as an
  // 'error' line in the trace, which the last check of this test rules out.
  expect(String((error?.data as { message: string }).message)).toMatch(/^Exception: /);
  const order = auth.map((line) => line.state);
  // The trace order is compared too, because finding both states would not show that the profile
  // came before the sign-out.
  expect(order.indexOf('UnAuthenticated')).toBeGreaterThan(order.indexOf('GetUserSuccess'));
  expect(lines.filter((line) => line.type === 'error')).toEqual([]);
});

/** The auth bloc's states of a run, with the time each came. */
async function authStates(steps: object[], until: number) {
  // A run with an error line fails here, before its states are compared. The pairs hold the
  // virtual time in milliseconds and the state name.
  const lines = await new ScenarioRunner(parseScenario(JSON.stringify({ steps, until })), dir).run();
  expect(lines.filter((line) => line.type === 'error')).toEqual([]);
  return lines
    .filter((line) => line.type === 'state' && line.holder === 'AuthBloc')
    .map((line) => [line.t, line.state]);
}

// Expected times equal the times of the steps: GetUserData at 6000 gives both Loading and
// GetUserSuccess at 6000. Real requests to the emulator therefore take no virtual time, and a
// result that slipped past its step would show a later number.
it.each([
  {
    name: 'a Google sign-up is signed in before the profile is asked for',
    steps: [
      { at: 0, do: 'start' },
      { at: 1000, do: 'event', target: 'AuthBloc', event: 'GoogleSignUpRequested' },
      { at: 6000, do: 'event', target: 'AuthBloc', event: 'GetUserData' },
    ],
    states: [
      [1000, 'Loading'],
      [1000, 'Authenticated'],
      [6000, 'Loading'],
      [6000, 'GetUserSuccess'],
    ],
  },
  {
    name: 'a photo picked from the gallery is uploaded before the next step',
    steps: [
      { at: 0, do: 'start' },
      { at: 1000, do: 'event', target: 'AuthBloc', event: 'GoogleSignInRequested' },
      { at: 2000, do: 'call', target: 'SimImagePicker', method: 'choose', args: [1] },
      { at: 3000, do: 'event', target: 'AuthBloc', event: 'UploadImage' },
      { at: 4000, do: 'event', target: 'AuthBloc', event: 'GetUserData' },
    ],
    states: [
      [1000, 'Loading'],
      [1000, 'Authenticated'],
      [3000, 'Loading'],
      [3000, 'UploadSuccess'],
      [4000, 'Loading'],
      [4000, 'GetUserSuccess'],
    ],
  },
])('$name, on every run', async ({ steps, states }) => {
  expect(await authStates(steps, 7000)).toEqual(states);
  // The second run repeats the steps in the same directory and against the same emulator, where
  // the first has already signed in. Its states and times must not differ.
  expect(await authStates(steps, 7000)).toEqual(states);
});
