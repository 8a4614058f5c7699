/*
 * Checks the Firebase-backed account adapters against fakes of the plug-ins: sign-in and session
 * restore for the auth service, reads for the profile store and deletes for the photo storage. The
 * fakes return or throw what the native side would, and the assertions look at how each adapter
 * translates that into its own named error, a plain code or a normal result. The auth service
 * needs its ready() awaited before currentUser is read.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorAuthService } from '#/platform/capacitor/capacitor_auth_service';
import { CapacitorPhotoStorage } from '#/platform/capacitor/capacitor_photo_storage';
import { CapacitorProfileStore } from '#/platform/capacitor/capacitor_profile_store';
import { FirebaseAuthenticationFake, firebaseDataFakes, firebaseError } from './fakes/firebase_plugins_fake';

describe('CapacitorAuthService over the plug-in', () => {
  it.each([
    { case: 'an unknown e-mail', email: 'nobody@example.com', password: 'secret12', code: 'user-not-found' },
    { case: 'a wrong password', email: 'user@example.com', password: 'wrong-pass', code: 'wrong-password' },
  ])('refuses $case with the code the app words its message by', async ({ email, password, code }) => {
    const fake = new FirebaseAuthenticationFake();
    // The one known account: the first case misses it by e-mail, the second finds it but gives
    // another password.
    fake.accounts.set('user@example.com', { uid: 'u1', password: 'secret12' });
    const auth = new CapacitorAuthService(fake.plugin);
    await auth.ready();
    await expect(auth.signInWithEmailAndPassword(email, password)).rejects.toMatchObject({
      name: 'AuthServiceError',
      code,
    });
    // A refused sign-in must leave no half-set user behind.
    expect(auth.currentUser).toBeNull();
  });

  it('knows the user the native SDK kept from the last run once ready, and forgets it on sign-out', async () => {
    const fake = new FirebaseAuthenticationFake();
    fake.accounts.set('user@example.com', { uid: 'u1', password: 'secret12' });
    // Signs in on the plug-in directly, before the service exists, so the session is there already
    // when the service starts. The service can learn of it only by asking the plug-in.
    await fake.plugin.signInWithEmailAndPassword({ email: 'user@example.com', password: 'secret12' });
    const auth = new CapacitorAuthService(fake.plugin);
    await auth.ready();
    expect(auth.currentUser).toMatchObject({ uid: 'u1', email: 'user@example.com' });
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
  });
});

describe('the Firestore and Storage adapters over the plug-ins', () => {
  // Builds a handler that throws on every call made to the fakes. The outer call fixes the code,
  // and undefined produces an error without one.
  const refusals = (code: string | undefined) => () => {
    throw firebaseError(code, 'refused');
  };

  // The adapter drops the product prefix, so 'firestore/unavailable' becomes 'unavailable'; a
  // failure with no code still gets one, 'unknown', so callers can always switch on it.
  it.each([
    { case: 'Firestore refusing a read', code: 'firestore/permission-denied', port: 'permission-denied' },
    { case: 'Firestore offline', code: 'firestore/unavailable', port: 'unavailable' },
    { case: 'a failure with no code', code: undefined, port: 'unknown' },
  ])('the profile store reports $case as $port', async ({ code, port }) => {
    const { firestore } = firebaseDataFakes(refusals(code));
    await expect(new CapacitorProfileStore(firestore).get('users', 'u1')).rejects.toMatchObject({
      name: 'ProfileStoreError',
      code: port,
    });
  });

  it('reads a missing profile as undefined', async () => {
    // The plug-in reports a missing document as a snapshot whose data is null, not as an error.
    const { firestore } = firebaseDataFakes(() => ({ snapshot: { id: 'u1', path: 'users/u1', data: null } }));
    expect(await new CapacitorProfileStore(firestore).get('users', 'u1')).toBeUndefined();
  });

  // An undefined `fails` marks the case where the delete must resolve. Deleting twice therefore
  // ends the same as deleting once, while a refusal still reaches the caller.
  it.each([
    {
      case: 'a photo that is not there is deleted already',
      code: 'storage/object-not-found',
      fails: undefined,
    },
    { case: 'a refused delete fails', code: 'storage/unauthorized', fails: 'unauthorized' },
  ])('$case', async ({ code, fails }) => {
    const { storage } = firebaseDataFakes(refusals(code));
    const deleting = new CapacitorPhotoStorage(storage).delete('users/u1/photo.jpg');
    if (fails) await expect(deleting).rejects.toMatchObject({ name: 'PhotoStorageError', code: fails });
    else await expect(deleting).resolves.toBeUndefined();
  });
});
