import { GOOGLE_PROVIDER_ID, type AuthUser } from '../ports/auth_service';
import { MAX_PHOTO_BYTES } from '../ports/photo_storage';

// The same rules as firestore.rules and storage.rules, for the local stores.

/** Who is asking: the signed-in user, or null. */
export type RequestAuth = Pick<AuthUser, 'uid' | 'providers'> | null;

function googleIds(auth: Exclude<RequestAuth, null>): string[] {
  return auth.providers.filter((p) => p.providerId === GOOGLE_PROVIDER_ID).map((p) => p.uid);
}

/** users/<uid>, and a profile still keyed by the user's Google account id. */
export function mayReadOrDeleteDocument(auth: RequestAuth, collection: string, id: string): boolean {
  return collection === 'users' && auth !== null && (id === auth.uid || googleIds(auth).includes(id));
}

export function mayWriteDocument(auth: RequestAuth, collection: string, id: string): boolean {
  return collection === 'users' && auth !== null && id === auth.uid;
}

export function mayReadOrDeletePhoto(auth: RequestAuth, path: string): boolean {
  return auth !== null && path === `users/${auth.uid}.jpg`;
}

export function mayWritePhoto(auth: RequestAuth, path: string, contentType: string, size: number): boolean {
  return mayReadOrDeletePhoto(auth, path) && /^image\//.test(contentType) && size <= MAX_PHOTO_BYTES;
}
