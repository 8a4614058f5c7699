/*
 * Signs users in and out, renews their logins and deletes accounts through the Firebase JS SDK,
 * speaking only the port's user, credential and error types. The signed-in user is held by the
 * SDK's `Auth` object and read from it afresh each time, so this code keeps no copy that could go
 * stale. SDK calls that can be refused run inside one wrapper that converts their errors. Phone
 * verification and the Google chooser come from the host. Await `ready` before trusting
 * `currentUser` at start-up.
 */
import {
  EmailAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  PhoneAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  reauthenticateWithCredential,
  reauthenticateWithPopup,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type AuthCredential as SdkCredential,
  type User,
} from 'firebase/auth';
import {
  APPLE_PROVIDER_ID,
  AuthServiceError,
  GOOGLE_PROVIDER_ID,
  type AuthCredential,
  type AuthService,
  type AuthUser,
  type PhoneVerificationHandlers,
} from '../ports/auth_service';
import type { GoogleSignIn } from '../ports/google_sign_in';
import { FirebaseError, splitFirebaseError } from './firebase_errors';

export type PhoneCodeCredential = Extract<AuthCredential, { verificationId: string }>;

/** How a host verifies phone numbers; the SDK leaves that to the platform. */
export interface PhoneVerifier {
  verify(
    phoneNumber: string,
    handlers: PhoneVerificationHandlers,
    options: { timeoutMs: number },
  ): Promise<void>;
  /** Signs in with a typed code where the SDK cannot (Node); the SDK does it otherwise. */
  signIn?(credential: PhoneCodeCredential): Promise<void>;
}

export interface FirebaseAuthServiceOptions {
  readonly auth: Auth;
  readonly phone: PhoneVerifier;
  /** The chooser that renews a Google login before a deletion. */
  readonly googleSignIn: GoogleSignIn;
}

/** An SDK failure as the port's error; anything else unchanged. */
export function asAuthServiceError(error: unknown): unknown {
  // Errors already in the port's form, such as the "no-current-user" thrown below, keep their code
  // when they pass through the wrapper.
  if (error instanceof AuthServiceError) return error;
  if (error instanceof FirebaseError) {
    const { code, message } = splitFirebaseError(error);
    return new AuthServiceError(code, message);
  }
  return error;
}

async function guarded<T>(call: () => Promise<T>): Promise<T> {
  try {
    // Awaiting here matters: the catch sees only rejections that happen within this try. A
    // synchronous throw from `call` is caught too and becomes a rejection.
    return await call();
  } catch (error) {
    throw asAuthServiceError(error);
  }
}

/**
 * Copies the fields the port needs, so the result is a snapshot that does not follow later changes
 * to the SDK user.
 */
export function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    providers: user.providerData.map((info) => ({ providerId: info.providerId, uid: info.uid })),
  };
}

/** Firebase Authentication through the modular JS SDK (browser and Node). */
export class FirebaseAuthService implements AuthService {
  private readonly _auth: Auth;
  private readonly _phone: PhoneVerifier;
  private readonly _googleSignIn: GoogleSignIn;

  constructor(options: FirebaseAuthServiceOptions) {
    this._auth = options.auth;
    this._phone = options.phone;
    this._googleSignIn = options.googleSignIn;
  }

  ready(): Promise<void> {
    // Resolves once the SDK has settled its initial state. Until then a null `currentUser` may
    // just mean that a persisted login is still being restored.
    return this._auth.authStateReady();
  }

  get currentUser(): AuthUser | null {
    const user = this._auth.currentUser;
    return user ? toAuthUser(user) : null;
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return guarded(async () =>
      toAuthUser((await createUserWithEmailAndPassword(this._auth, email, password)).user),
    );
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return guarded(async () =>
      toAuthUser((await signInWithEmailAndPassword(this._auth, email, password)).user),
    );
  }

  signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    return guarded(async () => {
      // A host verifier with its own `signIn` takes phone credentials; without one they go on to
      // the SDK like the others.
      if ('verificationId' in credential && this._phone.signIn) {
        await this._phone.signIn(credential);
        // The verifier returns no user, so it must have signed in this same `Auth` by now;
        // otherwise this throws "no-current-user".
        return this._requireUser();
      }
      return toAuthUser((await signInWithCredential(this._auth, this._sdkCredential(credential))).user);
    });
  }

  verifyPhoneNumber(
    phoneNumber: string,
    handlers: PhoneVerificationHandlers,
    options: { timeoutMs: number },
  ): Promise<void> {
    // Converts only a failure of the call itself. Refusals the verifier reports through `handlers`
    // do not pass through here.
    return guarded(() => this._phone.verify(phoneNumber, handlers, options));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return guarded(() => sendPasswordResetEmail(this._auth, email));
  }

  signOut(): Promise<void> {
    return guarded(() => signOut(this._auth));
  }

  deleteUser(): Promise<void> {
    // Firebase refuses to delete an account whose last sign-in is too old, with
    // "requires-recent-login"; the reauthenticate methods below renew it. Looking the user up
    // inside the wrapper turns a missing user into a rejection, not a synchronous throw.
    return guarded(() => deleteUser(this._sdkUser()));
  }

  reauthenticateWithProvider(
    providerId: typeof GOOGLE_PROVIDER_ID | typeof APPLE_PROVIDER_ID,
  ): Promise<void> {
    return guarded(async () => {
      // Taken before the chooser opens, so the login renewed is that of the user who asked, even
      // if `currentUser` changes meanwhile.
      const user = this._sdkUser();
      if (providerId === APPLE_PROVIDER_ID) {
        await reauthenticateWithPopup(user, new OAuthProvider(APPLE_PROVIDER_ID));
        return;
      }
      const account = await this._googleSignIn.signIn();
      // A dismissed chooser gets the code the SDK uses for a closed popup, so callers can treat
      // both providers' cancellations alike.
      if (!account)
        throw new AuthServiceError('popup-closed-by-user', 'The Google account chooser was closed.');
      const { idToken, accessToken } = await account.authentication();
      await reauthenticateWithCredential(
        user,
        GoogleAuthProvider.credential(idToken ?? null, accessToken ?? null),
      );
    });
  }

  reauthenticateWithPassword(password: string): Promise<void> {
    return guarded(async () => {
      const user = this._sdkUser();
      // The password credential is built from the account's own address, so an account without
      // one, such as a phone-only login, is refused before the SDK is asked.
      if (!user.email) throw new AuthServiceError('invalid-credential', 'The account has no e-mail address.');
      await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, password));
    });
  }

  /**
   * Picks the SDK credential by elimination: Google by provider id, then a typed phone code by its
   * `verificationId`, and what remains must carry a ready-made credential in `automatic`.
   */
  private _sdkCredential(credential: AuthCredential): SdkCredential {
    if (credential.providerId === GOOGLE_PROVIDER_ID) {
      return GoogleAuthProvider.credential(credential.idToken ?? null, credential.accessToken ?? null);
    }
    if ('verificationId' in credential) {
      return PhoneAuthProvider.credential(credential.verificationId, credential.verificationCode);
    }
    // Handed on as it is; the cast checks nothing at run time, so whoever fills `automatic` must
    // supply a real SDK credential.
    return credential.automatic as SdkCredential;
  }

  /**
   * The SDK's live user object, which deletion and reauthentication need in place of the port's
   * copy.
   */
  private _sdkUser(): User {
    const user = this._auth.currentUser;
    if (!user) throw new AuthServiceError('no-current-user', 'No user is signed in.');
    return user;
  }

  private _requireUser(): AuthUser {
    return toAuthUser(this._sdkUser());
  }
}
