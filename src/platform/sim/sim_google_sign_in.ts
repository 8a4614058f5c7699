import type { GoogleAccount, GoogleSignIn, GoogleTokens } from '../ports/google_sign_in';
import type { GoogleChooserPrompt } from './sim_google_chooser';

export interface SimGoogleAccountData {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
}

/** The accounts the simulated phone has signed in to Google. */
export const SIM_GOOGLE_ACCOUNTS: readonly SimGoogleAccountData[] = [
  { id: '104857600000000000001', email: 'anna.petrova@example.com', displayName: 'Анна Петрова' },
  { id: '104857600000000000002', email: 'ivan.smirnov@example.com', displayName: 'Ivan Smirnov' },
];

/**
 * An id token the Auth emulator takes as a Google credential: the claims as
 * plain JSON, unsigned. A real project refuses it.
 */
export function emulatorGoogleIdToken(account: SimGoogleAccountData): string {
  return JSON.stringify({
    sub: account.id,
    email: account.email,
    email_verified: true,
    ...(account.displayName === null ? {} : { name: account.displayName }),
  });
}

/**
 * The Google chooser of the simulated phone: what `choose` preset, else what the user picks in
 * the `prompt` when there is one, else the first account.
 */
export class SimGoogleSignIn implements GoogleSignIn {
  private readonly _accounts: SimGoogleAccountData[];
  private _choice: string | 'cancel' | undefined;
  private _shown = 0;
  /** Asks the user when nothing is preset (the demo page's chooser dialog). */
  prompt: GoogleChooserPrompt | undefined;

  constructor(accounts: readonly SimGoogleAccountData[] = SIM_GOOGLE_ACCOUNTS) {
    this._accounts = [...accounts];
  }

  get accounts(): readonly SimGoogleAccountData[] {
    return this._accounts;
  }

  /** How often the chooser has been shown. */
  get timesShown(): number {
    return this._shown;
  }

  addAccount(account: SimGoogleAccountData): void {
    this._accounts.push(account);
  }

  /** What the user does in the chooser from now on: pick the account with this id, or cancel. */
  choose(choice: string | 'cancel'): void {
    if (choice !== 'cancel' && !this._accounts.some((a) => a.id === choice)) {
      throw new Error(`No simulated Google account ${choice}`);
    }
    this._choice = choice;
  }

  async signIn(): Promise<GoogleAccount | undefined> {
    this._shown += 1;
    const choice = this._choice ?? (await this.prompt?.ask(this._accounts));
    if (choice === 'cancel') return undefined;
    const data = this._accounts.find((a) => a.id === choice) ?? this._accounts[0];
    if (!data) return undefined;
    const tokens: GoogleTokens = { idToken: emulatorGoogleIdToken(data) };
    return {
      id: data.id,
      email: data.email,
      displayName: data.displayName,
      authentication: async () => tokens,
    };
  }
}
