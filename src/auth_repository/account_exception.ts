/** An account failure; its text ("Exception: " + message) is what the screens show. */
export class AccountException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The full text of a failure, as it is wrapped into the next message. */
export function failureText(error: unknown): string {
  return String(error);
}
