import { Subject, type Observable } from 'rxjs';
import { Database } from '#/database/database';
import type { AccountServices } from '#/platform/ports/account_services';
import {
  APPLE_PROVIDER_ID,
  AuthServiceError,
  GOOGLE_PROVIDER_ID,
  PASSWORD_PROVIDER_ID,
  type AuthCredential,
  type AuthService,
  type AuthUser,
} from '#/platform/ports/auth_service';
import type { GoogleSignIn } from '#/platform/ports/google_sign_in';
import type { ImagePicker, PickedImage } from '#/platform/ports/image_picker';
import type { DocumentData } from '#/platform/ports/profile_store';
import { AccountException, SignInCancelled, failureText } from './account_exception';
import type { AccountSettings } from './account_settings';
import { UserModel } from './user_model';

export interface AuthRepositoryOptions extends AccountServices, AccountSettings {
  /** Console lines (upload failures). */
  readonly console?: (line: string) => void;
  /** Developer log lines (deletion traces, late phone events). */
  readonly developerLog?: (line: string) => void;
}

/** How long the phone may try to pick the SMS code up by itself. */
export const PHONE_AUTO_RETRIEVAL_TIMEOUT_MS = 30_000;

export const TEXT_WEAK_PASSWORD = 'Предоставленный пароль слишком слабый.';
export const TEXT_EMAIL_IN_USE = 'Учетная запись уже существует для этой электронной почты.';
export const TEXT_NO_USER = 'No user found for that email.';
export const TEXT_WRONG_PASSWORD = 'Wrong password provided for that user.';
export const TEXT_RESET_NO_USER = 'Пользователь с такой электронной почтой не найден.';
export const TEXT_ENTER_PHONE = 'Введите номер телефона';
export const TEXT_NO_PROFILE = 'User data not found in the database.';
export const TEXT_NOTHING_PICKED = 'Failed pickedFile';
export const TEXT_UPLOAD_FAILED = 'The photo could not be uploaded.';

/** Codes of a refused e-mail sign-in and what the user is told. */
const SIGN_IN_TEXTS: Record<string, string> = {
  'user-not-found': TEXT_NO_USER,
  'wrong-password': TEXT_WRONG_PASSWORD,
  // Projects that hide which accounts exist answer both cases with one code.
  'invalid-credential': `${TEXT_NO_USER} ${TEXT_WRONG_PASSWORD}`,
  'invalid-login-credentials': `${TEXT_NO_USER} ${TEXT_WRONG_PASSWORD}`,
};

/**
 * The account operations: sign-up and sign-in by e-mail, Google or phone,
 * password reset, sign-out, account deletion, and the profile with its photo.
 * Every failure is an AccountException whose text the screens show unchanged.
 */
export class AuthRepository {
  private readonly _auth: AuthService;
  private readonly _googleSignIn: GoogleSignIn;
  private readonly _imagePicker: ImagePicker;
  private readonly _database: Database;
  private readonly _defaultAvatarUrl: string;
  private readonly _developerLog: (line: string) => void;
  private readonly _phoneFailures = new Subject<AccountException>();
  private readonly _phoneCompletions = new Subject<AuthCredential>();
  private _currentUser: UserModel | undefined;
  private _verificationId: string | undefined;
  private _profileImage: PickedImage | undefined;

  constructor(options: AuthRepositoryOptions) {
    this._auth = options.auth;
    this._googleSignIn = options.googleSignIn;
    this._imagePicker = options.imagePicker;
    this._defaultAvatarUrl = options.defaultAvatarUrl;
    this._developerLog = options.developerLog ?? ((line) => console.debug(line));
    this._database = new Database(options.profiles, options.photos, options.console);
  }

  /** The last profile written or read. */
  get currentUser(): UserModel | undefined {
    return this._currentUser;
  }

  /** The photo file picked last. */
  get profileImage(): PickedImage | undefined {
    return this._profileImage;
  }

  /**
   * Phone verification failures that the service reports after `sendCode` has
   * returned, when no caller is waiting any more.
   */
  get phoneVerificationFailures(): Observable<AccountException> {
    return this._phoneFailures.asObservable();
  }

  /**
   * Credentials of codes the phone picked up itself. The auth bloc signs in with
   * them as with a typed code (`signInWithPhoneNumberConfirmation`), so the
   * profile is read or made and the screens see `Authenticated`.
   */
  get phoneVerificationCompletions(): Observable<AuthCredential> {
    return this._phoneCompletions.asObservable();
  }

  checkUserRegistration(): boolean {
    return this._auth.currentUser !== null;
  }

  /** The signed-in user's id; throws when nobody is signed in. */
  get uid(): string {
    return this._signedInUser().uid;
  }

  async signUp(email: string, name: string, password: string, phone: string): Promise<void> {
    try {
      const user = await this._auth.createUserWithEmailAndPassword(email, password);
      const profile = new UserModel({ email, name, phone, uId: user.uid, image: this._defaultAvatarUrl });
      this._currentUser = profile;
      await this.saveUserDataToDatabase(user.uid, profile);
    } catch (error) {
      if (error instanceof AuthServiceError) {
        if (error.code === 'weak-password') throw new AccountException(TEXT_WEAK_PASSWORD);
        if (error.code === 'email-already-in-use') throw new AccountException(TEXT_EMAIL_IN_USE);
      }
      throw new AccountException(failureText(error));
    }
  }

  async signIn(email: string, password: string): Promise<void> {
    try {
      await this._auth.signInWithEmailAndPassword(email, password);
    } catch (error) {
      const text = error instanceof AuthServiceError ? SIGN_IN_TEXTS[error.code] : undefined;
      throw new AccountException(text ?? failureText(error));
    }
  }

  async signUpWithGoogle(): Promise<void> {
    try {
      const { account, user } = await this._signInThroughGoogle();
      const name = account.displayName;
      if (name === null) throw new AccountException('The Google account has no display name.');
      // A returning user keeps the profile they have.
      const stored = await this._readProfile(user.uid);
      if (stored) {
        this._currentUser = UserModel.fromMap(stored);
        return;
      }
      const profile = new UserModel({ email: account.email, name, phone: '', uId: user.uid });
      this._currentUser = profile;
      await this.saveUserDataToDatabase(user.uid, profile);
    } catch (error) {
      if (error instanceof SignInCancelled) throw error;
      throw new AccountException(failureText(error));
    }
  }

  async signInWithGoogle(): Promise<void> {
    try {
      const { user } = await this._signInThroughGoogle();
      await this.getUserDataFromDatabase(user.uid);
    } catch (error) {
      if (error instanceof SignInCancelled) throw error;
      throw new AccountException(failureText(error));
    }
  }

  /** Asks for an SMS code; resolves once the request is with the service. */
  async sendCode(phoneNumber: string): Promise<void> {
    try {
      if (phoneNumber === '') throw new AccountException(TEXT_ENTER_PHONE);
      // A refusal that comes while we wait fails this call; a later one goes to phoneVerificationFailures.
      let returned = false;
      let refusal: AuthServiceError | undefined;
      await this._auth.verifyPhoneNumber(
        phoneNumber,
        {
          codeSent: (verificationId) => {
            this._verificationId = verificationId;
          },
          verificationCompleted: (credential) => this._verificationCompleted(credential),
          verificationFailed: (error) => {
            if (returned) this._verificationFailed(error);
            else refusal ??= error;
          },
          codeAutoRetrievalTimeout: () => undefined,
        },
        { timeoutMs: PHONE_AUTO_RETRIEVAL_TIMEOUT_MS },
      );
      returned = true;
      if (refusal) throw refusal;
    } catch (error) {
      throw new AccountException(`Failed to verify phone number: ${failureText(error)}`);
    }
  }

  async submitOtbCode(code: string): Promise<void> {
    try {
      const verificationId = this._verificationId;
      if (verificationId === undefined) throw new AccountException('No SMS code has been requested.');
      await this.signInWithPhoneNumberConfirmation({
        providerId: 'phone',
        verificationId,
        verificationCode: code,
      });
    } catch (error) {
      throw new AccountException(`Failed to sign in with phone number: ${failureText(error)}`);
    }
  }

  async signInWithPhoneNumberConfirmation(credential: AuthCredential): Promise<void> {
    try {
      const user = await this._auth.signInWithCredential(credential);
      const stored = await this._readProfile(user.uid);
      if (stored) {
        this._currentUser = UserModel.fromMap(stored);
        return;
      }
      const profile = new UserModel({
        name: '',
        email: '',
        phone: '',
        uId: user.uid,
        image: this._defaultAvatarUrl,
      });
      this._currentUser = profile;
      await this.saveUserDataToDatabase(user.uid, profile);
    } catch (error) {
      throw new AccountException(`Failed to sign in with phone number: ${failureText(error)}`);
    }
  }

  async resetPassword(email: string): Promise<void> {
    try {
      await this._auth.sendPasswordResetEmail(email);
    } catch (error) {
      if (error instanceof AuthServiceError) {
        if (error.code === 'user-not-found') throw new AccountException(TEXT_RESET_NO_USER);
        throw new AccountException(`Ошибка сброса пароля: ${error.message}`);
      }
      throw new AccountException(`Ошибка сброса пароля: ${failureText(error)}`);
    }
  }

  async signOut(): Promise<void> {
    try {
      await this._auth.signOut();
    } catch (error) {
      throw new AccountException(failureText(error));
    }
  }

  /**
   * Deletes the profile document and the account. A password typed for an e-mail
   * account is checked first, so a wrong one deletes nothing. When the service wants
   * a fresh login, signs in again first (Google or Apple interactively, an e-mail
   * account with `password`). If the account stays, its profile is put back and this fails.
   */
  async deleteUserAccount(password = ''): Promise<void> {
    const user = this._signedInUser();
    if (password !== '' && user.providers.some((p) => p.providerId === PASSWORD_PROVIDER_ID)) {
      try {
        await this._auth.reauthenticateWithPassword(password);
      } catch (error) {
        throw new AccountException(`Error delete user account: ${failureText(error)}`);
      }
    }
    let stored: DocumentData | undefined;
    try {
      stored = await this._readProfile(user.uid);
    } catch (error) {
      throw new AccountException(`Error delete user data: ${failureText(error)}`);
    }
    await this._deleteUserDataToDatabase(user.uid);
    try {
      await this._deleteAccount(user, password);
    } catch (error) {
      this._developerLog(String(error));
      if (stored) {
        await this._database
          .saveUserData(user.uid, stored)
          .catch((restoreError: unknown) =>
            this._developerLog(`Error restoring user data: ${failureText(restoreError)}`),
          );
      }
      throw new AccountException(`Error delete user account: ${failureText(error)}`);
    }
  }

  async saveUserDataToDatabase(key: string, profile: UserModel): Promise<void> {
    try {
      await this._database.saveUserData(key, profile.toMap());
      this._currentUser = profile;
    } catch (error) {
      // The cause tells a full storage from other refusals.
      throw new AccountException(`Error saving user data: ${failureText(error)}`, { cause: error });
    }
  }

  async getUserDataFromDatabase(key: string): Promise<UserModel> {
    try {
      const stored = await this._readProfile(key);
      if (!stored) throw new AccountException(TEXT_NO_PROFILE);
      const profile = UserModel.fromMap(stored);
      this._currentUser = profile;
      return profile;
    } catch (error) {
      throw new AccountException(`Error fetching user data: ${failureText(error)}`);
    }
  }

  /** Lets the user pick a photo, uploads it and stores its address in the profile. */
  async getProfileImage(): Promise<void> {
    try {
      const picked = await this._imagePicker.pickImage();
      if (!picked) throw new AccountException(TEXT_NOTHING_PICKED);
      this._profileImage = picked;
      await this._uploadImage(picked);
    } catch (error) {
      throw new AccountException(`Failed getProfileImage: ${failureText(error)}`);
    }
  }

  private async _uploadImage(file: PickedImage): Promise<void> {
    try {
      const profile = this._currentUser;
      if (!profile) throw new AccountException('No profile has been loaded.');
      const address = await this._database.uploadImage(`${profile.uId}.jpg`, file);
      // A refused upload must not read as a new photo: the profile stays, the caller hears of it.
      if (address === undefined) throw new AccountException(TEXT_UPLOAD_FAILED);
      await this.saveUserDataToDatabase(profile.uId, profile.copyWith({ image: address }));
    } catch (error) {
      throw new AccountException(`Failed uploadImage: ${failureText(error)}`);
    }
  }

  private _signedInUser(): AuthUser {
    const user = this._auth.currentUser;
    if (!user) throw new AccountException('No user is signed in.');
    return user;
  }

  private async _signInThroughGoogle() {
    const account = await this._googleSignIn.signIn();
    // Before any credential: signing in with none only fails with an "argument error".
    if (!account) throw new SignInCancelled();
    const tokens = await account.authentication();
    const user = await this._auth.signInWithCredential({ providerId: GOOGLE_PROVIDER_ID, ...tokens });
    return { account, user };
  }

  /**
   * The profile under `key`. Google profiles used to be keyed by the Google
   * account id; the signed-in owner of such a profile gets it moved to `key`.
   */
  private async _readProfile(key: string): Promise<DocumentData | undefined> {
    const stored = await this._database.getUserData(key);
    if (stored) return stored;
    const user = this._auth.currentUser;
    if (!user || user.uid !== key) return undefined;
    const googleId = user.providers.find((p) => p.providerId === GOOGLE_PROVIDER_ID)?.uid;
    if (googleId === undefined || googleId === key) return undefined;
    const old = await this._database.getUserData(googleId);
    if (!old) return undefined;
    const moved = { ...UserModel.fromMap(old).toMap(), uId: key };
    await this._database.saveUserData(key, moved);
    await this._database
      .deleteUserData(googleId)
      .catch((error: unknown) =>
        this._developerLog(`Error deleting the old Google profile: ${failureText(error)}`),
      );
    return moved;
  }

  private async _deleteUserDataToDatabase(key: string): Promise<void> {
    try {
      await this._database.deleteUserData(key);
    } catch (error) {
      throw new AccountException(`Error delete user data: ${failureText(error)}`);
    }
  }

  private async _deleteAccount(user: AuthUser, password: string): Promise<void> {
    try {
      await this._auth.deleteUser();
    } catch (error) {
      if (!(error instanceof AuthServiceError) || error.code !== 'requires-recent-login') throw error;
      this._developerLog(String(error));
      await this._reauthenticate(user, password, error);
      await this._auth.deleteUser();
    }
  }

  private async _reauthenticate(user: AuthUser, password: string, refusal: AuthServiceError): Promise<void> {
    const providerId = user.providers[0]?.providerId;
    if (providerId === APPLE_PROVIDER_ID || providerId === GOOGLE_PROVIDER_ID) {
      await this._auth.reauthenticateWithProvider(providerId);
    } else if (providerId === PASSWORD_PROVIDER_ID && password !== '') {
      await this._auth.reauthenticateWithPassword(password);
    } else {
      // A phone login can only be renewed by signing in again with a new code.
      throw refusal;
    }
  }

  private _verificationCompleted(credential: AuthCredential): void {
    if (this._phoneCompletions.observed) {
      this._phoneCompletions.next(credential);
      return;
    }
    // Nobody to tell: still sign in the whole way, profile included.
    this.signInWithPhoneNumberConfirmation(credential).catch((error: unknown) =>
      this._developerLog(`Automatic phone sign-in failed: ${failureText(error)}`),
    );
  }

  private _verificationFailed(error: AuthServiceError): void {
    const failure = new AccountException(`Failed to verify phone number: ${error.message}`);
    this._developerLog(String(failure));
    this._phoneFailures.next(failure);
  }
}
