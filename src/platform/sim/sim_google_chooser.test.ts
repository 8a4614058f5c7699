/*
 * Checks both ways a choice reaches the Google sign-in: answered in the chooser dialog while
 * `signIn` waits, or preset through `choose`.
 */
import { describe, expect, it } from 'vitest';
import { SimGoogleChooser } from './sim_google_chooser';
import { SIM_GOOGLE_ACCOUNTS, SimGoogleSignIn } from './sim_google_sign_in';

const [anna, ivan] = SIM_GOOGLE_ACCOUNTS;

describe("the simulated phone's Google chooser", () => {
  it.each([
    { user: 'picks the second account', answer: ivan!.id, chosen: ivan!.email },
    { user: 'cancels', answer: 'cancel', chosen: undefined },
  ])('the user $user in the dialog', async ({ answer, chosen }) => {
    const google = new SimGoogleSignIn();
    const chooser = new SimGoogleChooser();
    google.prompt = chooser;
    const signingIn = google.signIn();
    await Promise.resolve();
    expect(chooser.open?.map((account) => account.id)).toEqual([anna!.id, ivan!.id]);
    chooser.answer(answer);
    // A cancelled sign-in resolves to undefined, so the optional chaining yields the undefined
    // that the second row expects.
    expect((await signingIn)?.email).toBe(chosen);
    expect(chooser.open).toBeUndefined();
  });

  it('a choice preset by a test is taken without asking', async () => {
    const google = new SimGoogleSignIn();
    const chooser = new SimGoogleChooser();
    google.prompt = chooser;
    // `signIn` looks at the preset choice before the prompt, so no question is queued and
    // answering throws.
    google.choose('cancel');
    expect(await google.signIn()).toBeUndefined();
    expect(chooser.open).toBeUndefined();
    expect(() => chooser.answer('cancel')).toThrow('No Google chooser is open');
  });
});
