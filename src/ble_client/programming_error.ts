/**
 * Faults in our own code, as opposed to failures the platform reports. They
 * are passed on as they are, never logged and swallowed.
 */
export function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    error instanceof UsageError
  );
}

/** A call made when the object was not in a state to take it. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}
