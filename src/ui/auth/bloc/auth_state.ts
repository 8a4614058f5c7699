import type { Equatable } from '#/core/cubit';
import type { UserModel } from '#/auth_repository/user_model';
import type { SaveOutcome } from '#/core/save_outcome';

/**
 * What the account screens show. Two states of one kind with equal fields are
 * equal; a profile field is equal only to the same profile object.
 */
export abstract class AuthState implements Equatable {
  protected get props(): readonly unknown[] {
    return [];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AuthState) || other.constructor !== this.constructor) return false;
    const mine = this.props;
    const theirs = other.props;
    return mine.length === theirs.length && mine.every((value, i) => value === theirs[i]);
  }
}

/** At start, and the resting state after a request that ends without data. */
export class UnAuthenticated extends AuthState {}

export class Loading extends AuthState {}

/** A sign-in or sign-up has just succeeded. */
export class Authenticated extends AuthState {}

export class AuthError extends AuthState {
  /** The account error's text: "Exception: " and its message. */
  constructor(readonly message: string) {
    super();
  }
  protected override get props() {
    return [this.message];
  }
}

export class PhoneSignInSendCodeSuccess extends AuthState {}

export class GetUserSuccess extends AuthState {
  constructor(readonly user: UserModel) {
    super();
  }
  protected override get props() {
    return [this.user];
  }
}

export class SaveUserSuccess extends AuthState {}

/** The profile could not be stored; the repository's profile is still the stored one. */
export class SaveUserFailure extends AuthState {
  constructor(readonly outcome: Exclude<SaveOutcome, 'stored'>) {
    super();
  }
  protected override get props() {
    return [this.outcome];
  }
}

export class UploadSuccess extends AuthState {}
