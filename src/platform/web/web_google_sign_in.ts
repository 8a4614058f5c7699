import { GoogleAuthProvider, signInWithPopup, type Auth } from 'firebase/auth';
import { FirebaseError } from 'firebase/app';
import { GOOGLE_PROVIDER_ID } from '../ports/auth_service';
import type { GoogleAccount, GoogleSignIn } from '../ports/google_sign_in';

const CLOSED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

/**
 * Google's own chooser in a popup, for browser builds on a real project. The
 * popup signs the account in already; the repository then signs in again with
 * the same tokens.
 */
export class WebGoogleSignIn implements GoogleSignIn {
  constructor(private readonly _auth: Auth) {}

  async signIn(): Promise<GoogleAccount | undefined> {
    let result;
    try {
      result = await signInWithPopup(this._auth, new GoogleAuthProvider());
    } catch (error) {
      if (error instanceof FirebaseError && CLOSED.has(error.code)) return undefined;
      throw error;
    }
    const google = result.user.providerData.find((p) => p.providerId === GOOGLE_PROVIDER_ID);
    const credential = GoogleAuthProvider.credentialFromResult(result);
    const tokens = { idToken: credential?.idToken, accessToken: credential?.accessToken };
    return {
      id: google?.uid ?? result.user.uid,
      email: google?.email ?? result.user.email ?? '',
      displayName: google?.displayName ?? result.user.displayName,
      authentication: async () => tokens,
    };
  }
}
