/**
 * A preference-store failure seen through the zone or Wi-Fi store. Keeps the
 * original failure as `cause` and its stack, so logs point at where it broke.
 */
export class StorageException extends Error {
  override readonly name = 'StorageException';

  constructor(cause: unknown) {
    super(`Preference store failed: ${String(cause)}`, { cause });
    if (cause instanceof Error && cause.stack !== undefined) {
      this.stack = `${this.name}: ${this.message}\nCaused by: ${cause.stack}`;
    }
  }
}

/** Runs one preference-store step, turning any failure into a StorageException. */
export async function guardStorage<T>(step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw new StorageException(error);
  }
}
