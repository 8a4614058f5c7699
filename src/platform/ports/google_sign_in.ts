/** The tokens of a chosen Google account; either may be absent. */
export interface GoogleTokens {
  readonly idToken?: string;
  readonly accessToken?: string;
}

/** A Google account the user picked in the chooser. */
export interface GoogleAccount {
  /** Google's own id of the account (not the account service's user id). */
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  authentication(): Promise<GoogleTokens>;
}

/** The interactive Google account chooser (standard sign-in, no extra scopes). Adapters: sim, web, capacitor. */
export interface GoogleSignIn {
  /** Shows the chooser; nothing when the user cancels it. Rejects when the chooser cannot be shown. */
  signIn(): Promise<GoogleAccount | undefined>;
}
