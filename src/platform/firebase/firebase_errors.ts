import { FirebaseError } from 'firebase/app';

/** The service's short code and a readable message of an SDK failure ("auth/weak-password" → "weak-password"). */
export function splitFirebaseError(error: FirebaseError): { code: string; message: string } {
  const code = error.code.includes('/') ? error.code.slice(error.code.indexOf('/') + 1) : error.code;
  const message = error.message
    .replace(/^Firebase: /, '')
    .replace(/ \([a-z-]+\/[a-z0-9-]+\)\.?$/, '')
    .trim();
  return { code, message: message === '' || message === 'Error' ? code.replace(/-/g, ' ') : message };
}

export { FirebaseError };

/** Runs an SDK call and turns its failures into the port's own error kind; other errors pass through. */
export async function withPortErrors<T>(
  call: () => Promise<T>,
  toPortError: (code: string, message: string) => Error,
): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof FirebaseError) {
      const { code, message } = splitFirebaseError(error);
      throw toPortError(code, message);
    }
    throw error;
  }
}
