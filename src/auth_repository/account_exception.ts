/** An account failure; its text ("Exception: " + message) is what the screens show. */
export class AccountException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AccountException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The user closed a sign-in chooser: no failure to show, the form stays as it was. */
export class SignInCancelled extends AccountException {
  constructor() {
    super('Sign-in cancelled');
    this.name = 'SignInCancelled';
  }
}

/** The full text of a failure, as it is wrapped into the next message. */
export function failureText(error: unknown): string {
  return String(error);
}
