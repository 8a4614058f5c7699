/** Provider ids as the account service names them. */
export const GOOGLE_PROVIDER_ID = 'google.com';
export const APPLE_PROVIDER_ID = 'apple.com';
export const PASSWORD_PROVIDER_ID = 'password';
export const PHONE_PROVIDER_ID = 'phone';

/** One sign-in method linked to an account: the provider and the user's id there. */
export interface LinkedProvider {
  readonly providerId: string;
  /** The user's id at that provider (for Google, the Google account id). */
  readonly uid: string;
}

/** The signed-in user as the account service reports it. */
export interface AuthUser {
  /** The user's id in the account service; it keys the user's profile and photo. */
  readonly uid: string;
  readonly email: string | null;
  /** Linked sign-in methods, in the order the service lists them. */
  readonly providers: readonly LinkedProvider[];
}

/** A proof of identity to sign in with. */
export type AuthCredential =
  /** From the Google chooser; both tokens are absent when the chooser was cancelled. */
  | {
      readonly providerId: typeof GOOGLE_PROVIDER_ID;
      readonly idToken?: string;
      readonly accessToken?: string;
    }
  /** A verification id from `codeSent` and the code the user typed. */
  | {
      readonly providerId: typeof PHONE_PROVIDER_ID;
      readonly verificationId: string;
      readonly verificationCode: string;
    }
  /** Delivered by `verificationCompleted` when the phone picked the code up itself; only its adapter reads it. */
  | { readonly providerId: typeof PHONE_PROVIDER_ID; readonly automatic: unknown };

/**
 * A refusal of the account service. `code` is the service's short code
 * ("weak-password", "email-already-in-use", "user-not-found", "wrong-password",
 * "invalid-credential", "requires-recent-login", …).
 */
export class AuthServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthServiceError';
  }

  /** The standard text form: source and code in brackets, then the message. */
  override toString(): string {
    return `[firebase_auth/${this.code}] ${this.message}`;
  }
}

/**
 * What a phone verification reports. Any of them may run before or after
 * `verifyPhoneNumber` resolves, and `verificationFailed` may come long after.
 */
export interface PhoneVerificationHandlers {
  /** The code went out; `verificationId` pairs it with the code the user types. */
  codeSent(verificationId: string, resendToken?: number): void;
  /** The phone read the code itself; sign in with the credential. */
  verificationCompleted(credential: AuthCredential): void;
  verificationFailed(error: AuthServiceError): void;
  /** Automatic code pick-up gave up; the typed code still works. */
  codeAutoRetrievalTimeout(verificationId: string): void;
}

/** The account service (Firebase Authentication). Adapters: firebase (browser, Node), capacitor. */
export interface AuthService {
  /** Resolves once a user kept from an earlier run is known, so `currentUser` can be trusted. */
  ready(): Promise<void>;
  /** The signed-in user, or null (immediate). */
  readonly currentUser: AuthUser | null;
  /** Creates the account and signs it in. Rejects with AuthServiceError. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** Rejects with AuthServiceError; a Google credential without tokens is refused. */
  signInWithCredential(credential: AuthCredential): Promise<AuthUser>;
  /**
   * Starts phone verification. Resolves once the request has been handed to the
   * service; its outcome arrives at `handlers`. Rejects only when the request
   * could not be handed over at all. Without a resend token a second call is a fresh request.
   */
  verifyPhoneNumber(
    phoneNumber: string,
    handlers: PhoneVerificationHandlers,
    options: { timeoutMs: number },
  ): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  /** Deletes the signed-in user. Rejects with "requires-recent-login" when the login is too old. */
  deleteUser(): Promise<void>;
  /** Signs the current user in again, interactively, through Google or Apple. */
  reauthenticateWithProvider(providerId: typeof GOOGLE_PROVIDER_ID | typeof APPLE_PROVIDER_ID): Promise<void>;
  /** Signs the current e-mail user in again with the password. */
  reauthenticateWithPassword(password: string): Promise<void>;
}
