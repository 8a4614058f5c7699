/*
 * Signs users in and out through the Firebase plug-in and keeps a synchronous copy of its user in
 * `_user`, which `currentUser` returns. That copy is refreshed by the auth state listener that
 * `ready()` installs, by sign-in results and by direct lookups, so await `ready()` before trusting
 * a null. Phone verification takes two steps: `verifyPhoneNumber` starts it and the outcome
 * reaches the handlers through plug-in events, after which `signInWithCredential` finishes the
 * login. Plug-in failures in sign-in, sign-out and account calls are rethrown as
 * `AuthServiceError`.
 */
import type { FirebaseAuthenticationPlugin, SignInResult, User } from '@capacitor-firebase/authentication';
import {
  APPLE_PROVIDER_ID,
  AuthServiceError,
  GOOGLE_PROVIDER_ID,
  type AuthCredential,
  type AuthService,
  type AuthUser,
  type PhoneVerificationHandlers,
} from '../ports/auth_service';
import { pluginAuthError } from './capacitor_auth_errors';

function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    providers: user.providerData.map((info) => ({ providerId: info.providerId, uid: info.uid })),
  };
}

/**
 * Firebase Authentication through the native SDK (@capacitor-firebase/authentication),
 * so the native Firestore and Storage plug-ins act as the same user. Google and
 * phone sign-in run natively; the plug-in has no "sign in with this credential",
 * so the Google chooser adapter signs in as it chooses and this adapter checks
 * the result.
 */
export class CapacitorAuthService implements AuthService {
  private _user: AuthUser | null = null;
  /**
   * Both promises are kept so that repeated or concurrent calls share one registration; a second
   * one would deliver each event twice.
   */
  private _ready: Promise<void> | undefined;
  private _listening: Promise<void> | undefined;
  /**
   * Read when an event arrives, not when the listeners are registered, so a newer request takes
   * over without registering again.
   */
  private _phoneHandlers: PhoneVerificationHandlers | undefined;

  constructor(private readonly _plugin: FirebaseAuthenticationPlugin) {}

  /**
   * The listener is added before the user is looked up, so a change that happens between the two
   * steps is not missed.
   */
  ready(): Promise<void> {
    this._ready ??= (async () => {
      await this._plugin.addListener('authStateChange', ({ user }) => {
        this._user = user ? toAuthUser(user) : null;
      });
      const { user } = await this._plugin.getCurrentUser();
      this._user = user ? toAuthUser(user) : null;
    })();
    return this._ready;
  }

  get currentUser(): AuthUser | null {
    return this._user;
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this._signIn(() => this._plugin.createUserWithEmailAndPassword({ email, password }));
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this._signIn(() => this._plugin.signInWithEmailAndPassword({ email, password }));
  }

  /**
   * For Google and for automatic phone verification the native side has already signed in, so this
   * only looks up the user and checks it. Only a credential with a typed code leads to a real
   * sign-in call here.
   */
  async signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    if (credential.providerId === GOOGLE_PROVIDER_ID) {
      if (!credential.idToken && !credential.accessToken) {
        throw new AuthServiceError('argument-error', 'No Google credential: the chooser was cancelled.');
      }
      const user = await this._refreshUser();
      // Being signed in is not enough: an earlier password user without a linked Google provider
      // must not pass as the result of the chooser. A user with providers "password" and the
      // Google id passes, one with "password" alone is refused.
      if (!user?.providers.some((p) => p.providerId === GOOGLE_PROVIDER_ID)) {
        throw new AuthServiceError(
          'invalid-credential',
          'The native Google sign-in did not sign anybody in.',
        );
      }
      return user;
    }
    if ('verificationId' in credential) {
      const { verificationId, verificationCode } = credential;
      return this._signIn(() => this._plugin.confirmVerificationCode({ verificationId, verificationCode }));
    }
    // Automatic verification has already signed the user in natively.
    const user = await this._refreshUser();
    if (!user)
      throw new AuthServiceError('invalid-credential', 'The automatic phone verification signed nobody in.');
    return user;
  }

  /**
   * Resolves once the plug-in has accepted the request, not when the number is verified; the
   * result comes through `handlers`.
   */
  async verifyPhoneNumber(
    phoneNumber: string,
    handlers: PhoneVerificationHandlers,
    options: { timeoutMs: number },
  ): Promise<void> {
    // The listeners must be in place before the request starts, or an early event such as
    // `phoneCodeSent` would be lost.
    await this._listenForPhoneEvents();
    this._phoneHandlers = handlers;
    try {
      // The port counts in milliseconds and the plug-in in seconds: 60000 becomes 60.
      await this._plugin.signInWithPhoneNumber({ phoneNumber, timeout: options.timeoutMs / 1000 });
    } catch (error) {
      throw pluginAuthError(error);
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await this._plugin.sendPasswordResetEmail({ email });
    } catch (error) {
      throw pluginAuthError(error);
    }
  }

  async signOut(): Promise<void> {
    try {
      await this._plugin.signOut();
      // Cleared only after the plug-in succeeded, so a failed sign-out leaves the user in place.
      // Clearing it here also means `currentUser` is null when the promise resolves, without
      // waiting for the listener.
      this._user = null;
    } catch (error) {
      throw pluginAuthError(error);
    }
  }

  async deleteUser(): Promise<void> {
    try {
      await this._plugin.deleteUser();
      this._user = null;
    } catch (error) {
      throw pluginAuthError(error);
    }
  }

  /** The plug-in cannot re-authenticate; signing in again with the same provider renews the login. */
  async reauthenticateWithProvider(
    providerId: typeof GOOGLE_PROVIDER_ID | typeof APPLE_PROVIDER_ID,
  ): Promise<void> {
    // Must be read before `_signIn`, which overwrites `_user`; read afterwards, the two ids would
    // always match.
    const uid = this._user?.uid;
    const user = await this._signIn(() =>
      providerId === APPLE_PROVIDER_ID ? this._plugin.signInWithApple() : this._plugin.signInWithGoogle(),
    );
    if (user.uid !== uid) throw new AuthServiceError('user-mismatch', 'Another account was chosen.');
  }

  async reauthenticateWithPassword(password: string): Promise<void> {
    const email = this._user?.email;
    // Accounts without an address, such as phone-only ones, have no password login to repeat, so
    // they are refused before the plug-in is called.
    if (!email) throw new AuthServiceError('invalid-credential', 'The account has no e-mail address.');
    await this._signIn(() => this._plugin.signInWithEmailAndPassword({ email, password }));
  }

  /** The plug-in reports phone events to listeners; they go to the handlers of the latest request. */
  private _listenForPhoneEvents(): Promise<void> {
    this._listening ??= (async () => {
      await this._plugin.addListener('phoneCodeSent', ({ verificationId }) => {
        this._phoneHandlers?.codeSent(verificationId);
      });
      await this._plugin.addListener('phoneVerificationCompleted', (event) => {
        // The user is stored before the handler runs, so `currentUser` is already up to date
        // inside it. The credential passed on has no `verificationId`, which sends it down the
        // last branch of `signInWithCredential`.
        if (event.user) this._user = toAuthUser(event.user);
        this._phoneHandlers?.verificationCompleted({ providerId: 'phone', automatic: event });
      });
      await this._plugin.addListener('phoneVerificationFailed', ({ message }) => {
        this._phoneHandlers?.verificationFailed(new AuthServiceError('verification-failed', message));
      });
    })();
    return this._listening;
  }

  /**
   * Common path of the native sign-ins. It takes a function rather than a promise so that a
   * synchronous throw is also translated, and it sets `_user` before returning, so callers need
   * not wait for the auth state event.
   */
  private async _signIn(call: () => Promise<SignInResult>): Promise<AuthUser> {
    let result: SignInResult;
    try {
      result = await call();
    } catch (error) {
      throw pluginAuthError(error);
    }
    if (!result.user) throw new AuthServiceError('internal-error', 'The sign-in returned no user.');
    this._user = toAuthUser(result.user);
    return this._user;
  }

  private async _refreshUser(): Promise<AuthUser | null> {
    const { user } = await this._plugin.getCurrentUser();
    this._user = user ? toAuthUser(user) : null;
    return this._user;
  }
}
