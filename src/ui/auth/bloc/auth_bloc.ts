import type { Subscription } from 'rxjs';
import { AccountException, SignInCancelled } from '#/auth_repository/account_exception';
import type { AuthRepository } from '#/auth_repository/auth_repository';
import { Bloc, type Emitter } from '#/core/bloc';
import { failedOutcome } from '#/core/save_outcome';
import type { AuthCredential } from '#/platform/ports/auth_service';
import {
  AuthEvent,
  DeleteUserData,
  GetUserData,
  GoogleSignInRequested,
  GoogleSignUpRequested,
  PhoneSendOtpCode,
  PhoneSignInSendCode,
  ResetPassword,
  SaveUserData,
  SignInRequested,
  SignOutRequested,
  SignUpRequested,
  UploadImage,
} from './auth_event';
import {
  Authenticated,
  AuthError,
  GetUserSuccess,
  Loading,
  PhoneSignInSendCodeSuccess,
  SaveUserFailure,
  SaveUserSuccess,
  UnAuthenticated,
  UploadSuccess,
  type AuthState,
} from './auth_state';

/** A phone verification that failed after its code request had already returned. */
class _PhoneVerificationFailed extends AuthEvent {
  constructor(readonly failure: AccountException) {
    super();
  }
  protected get props() {
    return [this.failure];
  }
}

/** The phone picked the SMS code up itself (Android). */
class _PhoneVerificationCompleted extends AuthEvent {
  constructor(readonly credential: AuthCredential) {
    super();
  }
  protected get props() {
    return [this.credential];
  }
}

type Emit = Emitter<AuthState>;

/** Runs the account requests of every screen and reports them as states. */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  /** The number the last SMS code was requested for. */
  phoneNumber: string | undefined;
  /**
   * Parent subscription for both phone verification streams, so one unsubscribe ends the two.
   */
  private readonly _lateFailures: Subscription;

  constructor(readonly authRepository: AuthRepository) {
    super(new UnAuthenticated());
    this.on(SignInRequested, (e, emit) =>
      this._signingIn(emit, () => authRepository.signIn(e.email, e.password)),
    );
    this.on(SignUpRequested, (e, emit) =>
      this._signingIn(emit, () => authRepository.signUp(e.email, e.name, e.password, e.phone)),
    );
    this.on(GoogleSignInRequested, (_e, emit) =>
      this._signingIn(emit, () => authRepository.signInWithGoogle()),
    );
    this.on(GoogleSignUpRequested, (_e, emit) =>
      this._signingIn(emit, () => authRepository.signUpWithGoogle()),
    );
    this.on(SignOutRequested, (_e, emit) =>
      this._request(
        emit,
        () => authRepository.signOut(),
        () => new UnAuthenticated(),
        false,
      ),
    );
    this.on(ResetPassword, (e, emit) =>
      this._request(
        emit,
        () => authRepository.resetPassword(e.email),
        () => new UnAuthenticated(),
        true,
      ),
    );
    this.on(PhoneSignInSendCode, (e, emit) => {
      this.phoneNumber = e.phoneNumber;
      return this._request(
        emit,
        () => authRepository.sendCode(e.phoneNumber),
        () => new PhoneSignInSendCodeSuccess(),
        true,
      );
    });
    this.on(PhoneSendOtpCode, (e, emit) => this._signingIn(emit, () => authRepository.submitOtbCode(e.code)));
    this.on(SaveUserData, async (e, emit) => {
      const current = authRepository.currentUser;
      if (!current) {
        emit(new Loading());
        emit(new AuthError(String(new AccountException('No profile has been loaded.'))));
        return;
      }
      emit(new Loading());
      const profile = current.copyWith({ name: e.name, phone: e.phone });
      try {
        await authRepository.saveUserDataToDatabase(profile.uId, profile);
      } catch (error) {
        // The user is told the profile was not saved, not the store's raw refusal.
        console.log(`Saving the profile failed: ${String(error)}`);
        emit(new SaveUserFailure(failedOutcome(error)));
        return;
      }
      emit(new SaveUserSuccess());
    });
    this.on(GetUserData, (_e, emit) =>
      this._request(
        emit,
        () => authRepository.getUserDataFromDatabase(authRepository.uid),
        (profile) => new GetUserSuccess(profile),
        false,
      ),
    );
    this.on(DeleteUserData, (e, emit) =>
      this._request(
        emit,
        () => authRepository.deleteUserAccount(e.password),
        () => new UnAuthenticated(),
        false,
      ),
    );
    this.on(UploadImage, (_e, emit) =>
      this._request(
        emit,
        () => authRepository.getProfileImage(),
        () => new UploadSuccess(),
        false,
      ),
    );
    this.on(_PhoneVerificationFailed, (e, emit) => {
      emit(new AuthError(String(e.failure)));
      emit(new UnAuthenticated());
    });
    this.on(_PhoneVerificationCompleted, (e, emit) =>
      this._signingIn(emit, () => authRepository.signInWithPhoneNumberConfirmation(e.credential)),
    );
    this._lateFailures = authRepository.phoneVerificationFailures.subscribe((failure) => {
      if (!this.isClosed) this.add(new _PhoneVerificationFailed(failure));
    });
    this._lateFailures.add(
      authRepository.phoneVerificationCompletions.subscribe((credential) => {
        if (!this.isClosed) this.add(new _PhoneVerificationCompleted(credential));
      }),
    );
  }

  override async close(): Promise<void> {
    // Unsubscribing comes first, so no late result can add an event while the bloc is shutting
    // down.
    this._lateFailures.unsubscribe();
    await super.close();
  }

  /**
   * Shared by the email, Google and phone routes, which all end in Authenticated or go back to the
   * form.
   */
  private _signingIn(emit: Emit, call: () => Promise<void>): Promise<void> {
    return this._request(emit, call, () => new Authenticated(), true);
  }

  /**
   * Loading, the call, then its outcome. A failure shows as AuthError, and forms
   * (`backToForm`) go on to UnAuthenticated so they show again.
   */
  private async _request<T>(
    emit: Emit,
    call: () => Promise<T> | T,
    success: (result: T) => AuthState,
    backToForm: boolean,
  ): Promise<void> {
    emit(new Loading());
    let result: T;
    try {
      result = await call();
    } catch (error) {
      // A closed chooser is the user's own choice: back to the form with nothing to show.
      if (error instanceof SignInCancelled) {
        emit(new UnAuthenticated());
        return;
      }
      emit(new AuthError(String(error)));
      if (backToForm) emit(new UnAuthenticated());
      return;
    }
    emit(success(result));
  }
}
