import { Cubit } from './cubit';

/** What became of a write: stored, refused for want of room, or failed for another reason. */
export type SaveOutcome = 'stored' | 'full' | 'failed';

// EFBIG: a file size limit, which refuses a growing file as a full disk does.
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);

/**
 * Whether `error` (or one it was caused by) says the storage is out of room:
 * a full disk on Node, the browser's quota. Errors that crossed a message
 * channel keep only their text, so the text counts too.
 */
export function isStorageFull(error: unknown): boolean {
  for (let seen = error, depth = 0; seen !== undefined && seen !== null && depth < 8; depth++) {
    if (typeof seen === 'object') {
      const { name, code, message, cause } = seen as {
        name?: unknown;
        code?: unknown;
        message?: unknown;
        cause?: unknown;
      };
      if (name === 'QuotaExceededError' || (typeof code === 'string' && FULL_CODES.has(code))) return true;
      if (typeof message === 'string' && /QuotaExceededError|ENOSPC|EDQUOT|EFBIG/.test(message)) return true;
      seen = cause;
    } else {
      return /QuotaExceededError|ENOSPC|EDQUOT|EFBIG/.test(String(seen));
    }
  }
  return false;
}

/** The outcome of a write that failed with `error`. */
export function failedOutcome(error: unknown): Exclude<SaveOutcome, 'stored'> {
  return isStorageFull(error) ? 'full' : 'failed';
}

/** One write the user asked for that did not reach storage. A new object per failure. */
export class SaveFailure {
  constructor(readonly outcome: Exclude<SaveOutcome, 'stored'>) {}
}

/**
 * The failed saves of one state holder, for the screens' message bar: each
 * failure is a new state, so listeners of new states hear every one.
 */
export class SaveFailures extends Cubit<SaveFailure | undefined> {
  constructor() {
    super(undefined);
  }

  /** Reports `outcome` when it is a failure; gives it back either way. */
  report(outcome: SaveOutcome): SaveOutcome {
    if (outcome !== 'stored' && !this.isClosed) this.emit(new SaveFailure(outcome));
    return outcome;
  }
}

/**
 * A store could not read what it holds (a full disk refuses even the lock a
 * read takes). Not the same as "nothing stored": a caller must not act as if
 * the store were empty.
 */
export class StoreReadFailure extends Error {
  override readonly name = 'StoreReadFailure';

  constructor(
    readonly store: string,
    cause: unknown,
  ) {
    super(`The ${store} could not be read: ${String(cause)}`, { cause });
  }

  /** Whether the read failed for want of room. */
  get full(): boolean {
    return isStorageFull(this.cause);
  }
}
