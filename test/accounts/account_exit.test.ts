/*
 * Checks how `accountOutcome` turns the bloc's states into what an account screen acts on, using
 * states produced by requests to the Auth emulator. Each test signs a fresh e-mail user up, sends
 * one event through the bloc and compares the outcomes in the order they arrived. The worlds
 * opened on the way are collected in one shared array and closed after each test, while the bloc
 * is closed by the helper that sends the event.
 */
import { skip } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthBloc } from '#/ui/auth/bloc/auth_bloc';
import {
  AuthEvent,
  DeleteUserData,
  GoogleSignInRequested,
  SignOutRequested,
} from '#/ui/auth/bloc/auth_event';
import { accountWorld, uniqueEmail, type AccountWorld } from './account_fixture';
import { accountOutcome, type AccountOutcome } from '#/ui/user_page/account_exit';

const worlds: AccountWorld[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the worlds over, so the next test does not close them
  // again.
  await Promise.all(worlds.splice(0).map((w) => w.close()));
});

/** An e-mail user signed in on the real emulator, with the bloc the screens use. */
async function signedInUser(options: { googleChooser?: 'cancel' } = {}) {
  const w = await accountWorld();
  worlds.push(w);
  if (options.googleChooser) w.google.choose(options.googleChooser);
  await w.repository.signUp(uniqueEmail(), 'Анна', 'secret12', '');
  return { w, bloc: new AuthBloc(w.repository) };
}

/** What a screen that sent `event` reads from each state that follows, judged when it arrives. */
async function outcomesOf(w: AccountWorld, bloc: AuthBloc, event: AuthEvent): Promise<string[]> {
  const seen: string[] = [];
  // `skip(1)` drops the state the stream gives on subscribing, so the list starts with the first
  // one the event causes.
  const subscription = bloc.stream.pipe(skip(1)).subscribe((state) => {
    const outcome: AccountOutcome = accountOutcome(state, () => w.repository.checkUserRegistration());
    seen.push(outcome.kind === 'failed' ? `failed: ${outcome.message}` : outcome.kind);
  });
  bloc.add(event);
  await bloc.settled();
  subscription.unsubscribe();
  await bloc.close();
  return seen;
}

describe('what the account screens read from the states after their request', () => {
  it('a sign-out ends signed out', async () => {
    const { w, bloc } = await signedInUser();
    expect(await outcomesOf(w, bloc, new SignOutRequested())).toEqual(['running', 'signedOut']);
  });

  it.each([
    { password: 'secret12', outcomes: ['running', 'signedOut'], exists: false },
    {
      password: 'wrong-pass',
      outcomes: [
        'running',
        expect.stringMatching(/^failed: Exception: Error delete user account: .*wrong-password/),
      ],
      exists: true,
    },
  ])('a deletion with the password "$password"', async ({ password, outcomes, exists }) => {
    const { w, bloc } = await signedInUser();
    expect(await outcomesOf(w, bloc, new DeleteUserData(password))).toEqual(outcomes);
    expect(w.repository.checkUserRegistration()).toBe(exists);
  });

  it('a cancelled Google login ends in UnAuthenticated with nothing to show, which reads as still signed in', async () => {
    const { w, bloc } = await signedInUser({ googleChooser: 'cancel' });
    const uid = w.repository.uid;
    // The bloc reports UnAuthenticated here although the e-mail login is untouched, so the outcome
    // must be 'stillSignedIn' and the uid must not change.
    expect(await outcomesOf(w, bloc, new GoogleSignInRequested())).toEqual(['running', 'stillSignedIn']);
    expect(w.repository.uid).toBe(uid);
  });
});
