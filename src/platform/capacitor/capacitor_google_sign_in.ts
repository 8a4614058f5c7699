/*
 * Runs the native Google sign-in and reduces its answer to an account with an id, email, name and
 * tokens. The caller gets undefined when the user cancels or no account id can be found; other
 * failures are passed on.
 */
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import { GOOGLE_PROVIDER_ID } from '../ports/auth_service';
import type { GoogleAccount, GoogleSignIn } from '../ports/google_sign_in';

/**
 * Matches part of the lower-cased text, so both "canceled" and "Cancelled" count.
 */
function cancelled(error: unknown): boolean {
  const text = String((error as { message?: unknown } | null)?.message ?? error).toLowerCase();
  return text.includes('cancel');
}

/**
 * The phone's native Google chooser. The native SDK signs the chosen account in
 * to Firebase at once (CapacitorAuthService then only confirms it).
 */
export class CapacitorGoogleSignIn implements GoogleSignIn {
  constructor(private readonly _plugin: FirebaseAuthenticationPlugin) {}

  async signIn(): Promise<GoogleAccount | undefined> {
    let result;
    try {
      result = await this._plugin.signInWithGoogle();
    } catch (error) {
      if (cancelled(error)) return undefined;
      throw error;
    }
    const google = result.user?.providerData.find((p) => p.providerId === GOOGLE_PROVIDER_ID);
    const profile = result.additionalUserInfo?.profile ?? {};
    // The Google provider entry comes first; the profile's "sub" claim stands in when that entry
    // is missing.
    const id = google?.uid ?? (typeof profile.sub === 'string' ? profile.sub : undefined);
    if (id === undefined) return undefined;
    const tokens = { idToken: result.credential?.idToken, accessToken: result.credential?.accessToken };
    return {
      id,
      email: google?.email ?? result.user?.email ?? '',
      displayName: google?.displayName ?? result.user?.displayName ?? null,
      // Hands back the tokens captured at sign-in on every call; nothing is refreshed.
      authentication: async () => tokens,
    };
  }
}
