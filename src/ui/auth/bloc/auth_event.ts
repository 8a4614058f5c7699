/*
 * Defines the requests that screens can send to the AuthBloc, each a small immutable object
 * carrying what the request needs. The base class compares events by class and by the list of
 * values each subclass returns from props. A table at the end builds the public events from a name
 * and untyped fields, checking that the needed values are text.
 */
import type { Equatable } from '#/core/cubit';

/** What the account screens ask of the AuthBloc. Events with equal fields are equal. */
export abstract class AuthEvent implements Equatable {
  /**
   * The values that decide equality, in a fixed order; a field left out of this list would not
   * count in equals.
   */
  protected abstract get props(): readonly unknown[];

  equals(other: unknown): boolean {
    // The class must match exactly: GoogleSignInRequested and GoogleSignUpRequested both have
    // empty props and would otherwise be equal.
    if (!(other instanceof AuthEvent) || other.constructor !== this.constructor) return false;
    const mine = this.props;
    const theirs = other.props;
    // Without the length test, a shorter list would equal a longer one that starts with the same
    // values. Objects are compared by identity, not by content.
    return mine.length === theirs.length && mine.every((value, i) => value === theirs[i]);
  }
}

export class SignInRequested extends AuthEvent {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }
  protected get props() {
    return [this.email, this.password];
  }
}

export class SignUpRequested extends AuthEvent {
  constructor(
    readonly email: string,
    readonly password: string,
    /** International form. */
    readonly phone: string,
    readonly name: string,
  ) {
    super();
  }
  protected get props() {
    return [this.email, this.password, this.phone, this.name];
  }
}

export class GoogleSignInRequested extends AuthEvent {
  /**
   * With nothing to compare, any two instances of this class are equal.
   */
  protected get props() {
    return [];
  }
}

export class GoogleSignUpRequested extends AuthEvent {
  protected get props() {
    return [];
  }
}

export class SignOutRequested extends AuthEvent {
  protected get props() {
    return [];
  }
}

export class ResetPassword extends AuthEvent {
  constructor(readonly email: string) {
    super();
  }
  protected get props() {
    return [this.email];
  }
}

export class PhoneSignInSendCode extends AuthEvent {
  constructor(readonly phoneNumber: string) {
    super();
  }
  protected get props() {
    return [this.phoneNumber];
  }
}

export class PhoneSendOtpCode extends AuthEvent {
  constructor(readonly code: string) {
    super();
  }
  protected get props() {
    return [this.code];
  }
}

/**
 * Phone comes before name, and both are strings, so swapped arguments would compile.
 */
export class SaveUserData extends AuthEvent {
  constructor(
    readonly phone: string,
    readonly name: string,
  ) {
    super();
  }
  protected get props() {
    return [this.phone, this.name];
  }
}

export class GetUserData extends AuthEvent {
  protected get props() {
    return [];
  }
}

export class DeleteUserData extends AuthEvent {
  constructor(readonly password: string) {
    super();
  }
  protected get props() {
    return [this.password];
  }
}

export class UploadImage extends AuthEvent {
  protected get props() {
    return [];
  }
}

type Fields = Record<string, unknown>;

/**
 * A missing field is undefined and so is rejected too, while empty text passes. An email of 5
 * throws "email" must be text.
 */
function field(fields: Fields, name: string): string {
  const value = fields[name];
  if (typeof value !== 'string') throw new TypeError(`"${name}" must be text`);
  return value;
}

/** Builds an event from its class name and fields (scenario files, the demo's control panel). */
export const authEventsByName: Readonly<Record<string, (fields: Fields) => AuthEvent>> = {
  // Fields are checked while the event is built, so a bad one throws before any event exists;
  // extra fields are ignored.
  SignInRequested: (f) => new SignInRequested(field(f, 'email'), field(f, 'password')),
  // The arguments follow the constructor's order, with name last.
  SignUpRequested: (f) =>
    new SignUpRequested(field(f, 'email'), field(f, 'password'), field(f, 'phone'), field(f, 'name')),
  GoogleSignInRequested: () => new GoogleSignInRequested(),
  GoogleSignUpRequested: () => new GoogleSignUpRequested(),
  SignOutRequested: () => new SignOutRequested(),
  ResetPassword: (f) => new ResetPassword(field(f, 'email')),
  PhoneSignInSendCode: (f) => new PhoneSignInSendCode(field(f, 'phoneNumber')),
  PhoneSendOtpCode: (f) => new PhoneSendOtpCode(field(f, 'code')),
  SaveUserData: (f) => new SaveUserData(field(f, 'phone'), field(f, 'name')),
  GetUserData: () => new GetUserData(),
  DeleteUserData: (f) => new DeleteUserData(field(f, 'password')),
  UploadImage: () => new UploadImage(),
};
