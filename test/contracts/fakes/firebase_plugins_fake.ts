/*
 * Stands in for the Firebase authentication, Firestore and Storage plug-ins without a network.
 * Sign-in looks accounts up in a map the test fills and keeps the signed-in user in `current`;
 * data calls are handed to a function the test supplies. Failures made with `firebaseError` carry
 * the code that callers can branch on.
 */
import type { FirebaseAuthenticationPlugin, User } from '@capacitor-firebase/authentication';
import type { FirebaseFirestorePlugin } from '@capacitor-firebase/firestore';
import type { FirebaseStoragePlugin } from '@capacitor-firebase/storage';

/** A rejection as the Firebase plug-ins' Java sends it: the SDK's message and a kebab-case code. */
export function firebaseError(code: string | undefined, message: string): Error {
  // Without a code the error has no `code` property at all, rather than one set to undefined.
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

function user(uid: string, email: string): User {
  return {
    uid,
    email,
    displayName: null,
    emailVerified: false,
    isAnonymous: false,
    phoneNumber: null,
    photoUrl: null,
    providerData: [
      { providerId: 'password', uid: email, displayName: null, email, phoneNumber: null, photoUrl: null },
    ],
    providerId: 'firebase',
    tenantId: null,
    metadata: {},
  } as User;
}

/**
 * The authentication plug-in over accounts in memory: "auth/user-not-found"
 * and "auth/wrong-password" as the Android SDK's codes come through the plug-in.
 */
export class FirebaseAuthenticationFake {
  /**
   * Keyed by email, matched exactly as typed, so a different letter case is an unknown user.
   */
  readonly accounts = new Map<string, { uid: string; password: string }>();
  current: User | null = null;

  get plugin(): FirebaseAuthenticationPlugin {
    const plugin: Partial<FirebaseAuthenticationPlugin> = {
      // No listener is kept, so signing in or out notifies nobody; the change shows through
      // `getCurrentUser`.
      addListener: async () => ({ remove: async () => undefined }),
      getCurrentUser: async () => ({ user: this.current }),
      signInWithEmailAndPassword: async (options) => {
        const { email = '', password = '' } = options ?? {};
        const account = this.accounts.get(email);
        if (!account)
          throw firebaseError(
            'auth/user-not-found',
            'There is no user record corresponding to this identifier.',
          );
        if (account.password !== password)
          throw firebaseError(
            'auth/wrong-password',
            'The password is invalid or the user does not have a password.',
          );
        // Set only after both checks, so a failed sign-in leaves the earlier user in place.
        this.current = user(account.uid, email);
        return { user: this.current, credential: null, additionalUserInfo: null };
      },
      signOut: async () => {
        this.current = null;
      },
    };
    return plugin as FirebaseAuthenticationPlugin;
  }
}

/** Firestore and Storage plug-ins whose every call is answered by `answer`. */
export function firebaseDataFakes(answer: (call: string, path: string) => unknown) {
  const firestore: Partial<FirebaseFirestorePlugin> = {
    // `answer` supplies the whole plug-in result, not just the document; `as never` lets its
    // unknown type fit. A throw inside it becomes a rejection.
    getDocument: async ({ reference }) => answer('getDocument', reference) as never,
    // The written data is not passed on, and the return value is dropped unawaited, so `answer`
    // must throw to make this call fail; a rejected promise returned from it would not reach the
    // caller.
    setDocument: async ({ reference }) => void answer('setDocument', reference),
    deleteDocument: async ({ reference }) => void answer('deleteDocument', reference),
  };
  const storage: Partial<FirebaseStoragePlugin> = {
    deleteFile: async ({ path }) => void answer('deleteFile', path),
    getDownloadUrl: async ({ path }) => answer('getDownloadUrl', path) as never,
  };
  return { firestore: firestore as FirebaseFirestorePlugin, storage: storage as FirebaseStoragePlugin };
}
