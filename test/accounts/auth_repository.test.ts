/*
 * Checks `AuthRepository` from the outside: what it leaves in the Auth emulator and in the profile
 * and photo files, and the exact texts of its failures. A test opens its own world, acts through
 * the repository, then reads the files or asks the emulator, so a wrong in-memory copy cannot hide
 * a wrong stored one. A second repository on the same world plays another device or a later visit:
 * it has its own login but shares the stored data. A proxy stands in front of the emulator where
 * requests have to be counted or a login has to look old. Worlds and proxies are collected as they
 * are made and closed after each test.
 */
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { confirmPasswordReset } from 'firebase/auth';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { AuthRepository } from '#/auth_repository/auth_repository';
import { UserModel } from '#/auth_repository/user_model';
import { simPicture } from '#/platform/sim/sim_image_picker';
import { MAX_PHOTO_BYTES } from '#/platform/ports/photo_storage';
import {
  DEFAULT_AVATAR,
  accountExists,
  accountWorld,
  emulatorProxy,
  lastSmsCode,
  passwordResetCodes,
  uniqueEmail,
  uniqueGoogleAccount,
  uniquePhone,
  type AccountWorld,
  type AccountWorldOptions,
  type EmulatorProxy,
} from './account_fixture';

const opened: Array<AccountWorld | EmulatorProxy> = [];
/**
 * Tests open worlds through this wrapper and not through `accountWorld`, because only what is
 * pushed to `opened` gets closed.
 */
async function world(options?: AccountWorldOptions): Promise<AccountWorld> {
  const made = await accountWorld(options);
  opened.push(made);
  return made;
}
async function proxy(): Promise<EmulatorProxy> {
  const made = await emulatorProxy();
  opened.push(made);
  return made;
}
afterEach(async () => {
  // `splice(0)` returns all the items and empties the array in one step, so nothing is closed
  // twice by a later test.
  await Promise.all(opened.splice(0).map((item) => item.close()));
});

/** The profile document as it lies in the local store. */
async function storedDocument(w: AccountWorld, key: string): Promise<Record<string, unknown> | undefined> {
  // Reads the file itself, past the repository and its loaded profile. A file that is absent and
  // one that is not valid JSON both give undefined.
  try {
    return JSON.parse(await readFile(nodePath.join(w.dataDir, 'firestore', 'users', `${key}.json`), 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Gives the failure as a string, so its "Exception: " prefix is compared along with the message.
 */
async function failureOf(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return String(error);
  }
  // Stands after the try block: inside it, the catch would turn this error into an ordinary
  // result.
  throw new Error('expected a failure');
}

/**
 * Signs in on the given repository, which may be another one than `w.repository`. The code is
 * looked up by number, so a test that wants a new user needs a fresh number.
 */
async function phoneSignIn(w: AccountWorld, repository: AuthRepository, phone: string): Promise<void> {
  await repository.sendCode(phone);
  await repository.submitOtbCode(await lastSmsCode(w.emulatorUrl, phone));
}

describe('e-mail accounts', () => {
  it('sign-up creates the account, writes the profile under its uid and keeps the user signed in', async () => {
    const w = await world();
    const email = uniqueEmail();
    await w.repository.signUp(email, 'Анна', 'secret1', '+79161234567');

    const uid = w.repository.uid;
    expect(w.repository.checkUserRegistration()).toBe(true);
    expect(await storedDocument(w, uid)).toEqual({
      name: 'Анна',
      email,
      phone: '+79161234567',
      uId: uid,
      image: DEFAULT_AVATAR,
      bio: null,
    });
    // `toEqual` ignores the order of keys, so the order in which the fields are written is checked
    // separately.
    expect(Object.keys((await storedDocument(w, uid)) ?? {})).toEqual([
      'name',
      'email',
      'phone',
      'uId',
      'image',
      'bio',
    ]);
    expect(w.repository.currentUser?.uId).toBe(uid);
  });

  it('sign-in signs in without reading the profile', async () => {
    const w = await world();
    const email = uniqueEmail();
    await w.repository.signUp(email, 'Анна', 'secret1', '');
    // The second repository starts with nobody signed in, so whatever it knows afterwards comes
    // from its own sign-in.
    const other = w.anotherRepository();

    await other.signIn(email, 'secret1');
    expect(other.checkUserRegistration()).toBe(true);
    expect(other.uid).toBe(w.repository.uid);
    // The stored profile exists, yet it is not loaded: after an e-mail sign-in a caller has to
    // fetch it before using `currentUser`.
    expect(other.currentUser).toBeUndefined();
  });

  const refusals: Array<{
    name: string;
    /**
     * Gets the address of an account that exists, with the password 'secret1'. Rows about an
     * unknown user or a new account leave it out and make their own.
     */
    act: (r: AuthRepository, email: string) => Promise<unknown>;
    text: string;
  }> = [
    {
      name: 'wrong password',
      act: (r, email) => r.signIn(email, 'wrong-secret'),
      text: 'Exception: Wrong password provided for that user.',
    },
    {
      name: 'unknown user',
      act: (r) => r.signIn(uniqueEmail(), 'secret1'),
      text: 'Exception: No user found for that email.',
    },
    {
      name: 'weak password',
      act: (r) => r.signUp(uniqueEmail(), 'Анна', '123', ''),
      text: 'Exception: Предоставленный пароль слишком слабый.',
    },
    {
      name: 'e-mail in use',
      act: (r, email) => r.signUp(email, 'Анна', 'secret2', ''),
      text: 'Exception: Учетная запись уже существует для этой электронной почты.',
    },
    {
      name: 'reset for an unknown user',
      act: (r) => r.resetPassword(uniqueEmail()),
      text: 'Exception: Пользователь с такой электронной почтой не найден.',
    },
    {
      name: 'reset without an address',
      act: (r) => r.resetPassword(''),
      text: 'Exception: Ошибка сброса пароля: missing email',
    },
  ];
  it.each(refusals)('$name is refused with its text', async ({ act, text }) => {
    const w = await world();
    const email = uniqueEmail();
    await w.repository.signUp(email, 'Анна', 'secret1', '');
    const other = w.anotherRepository();

    expect(await failureOf(act(other, email))).toBe(text);
    // A refused sign-up must not leave a login behind either, so the check holds for every row.
    expect(other.checkUserRegistration()).toBe(false);
  });

  it.each([
    { name: 'wrong password', password: 'wrong-secret', known: true },
    { name: 'unknown user', password: 'secret1', known: false },
  ])('a project that hides its accounts answers a $name with both texts', async ({ password, known }) => {
    // The second emulator from the global setup hides which accounts exist. The repository cannot
    // tell the two causes apart there, so both rows expect the same combined text.
    const w = await world({ emulatorUrl: inject('privateAuthEmulatorUrl') });
    const email = uniqueEmail();
    await w.repository.signUp(email, 'Анна', 'secret1', '');

    const text = await failureOf(w.anotherRepository().signIn(known ? email : uniqueEmail(), password));
    expect(text).toBe('Exception: No user found for that email. Wrong password provided for that user.');
  });

  it('password reset sends the e-mail, and its code sets a new password', async () => {
    const w = await world();
    const email = uniqueEmail();
    await w.repository.signUp(email, 'Анна', 'secret1', '');
    await w.repository.signOut();

    await w.repository.resetPassword(email);
    // Takes the first code listed for the address, which is undefined when no e-mail was sent; the
    // next line catches that before the code is used.
    const [code] = await passwordResetCodes(w.emulatorUrl, email);
    expect(code).toBeDefined();
    // The new password is set with the Firebase SDK directly, as the link in the e-mail would do
    // it; the repository takes part only in asking for the reset and in the sign-in after it.
    await confirmPasswordReset(w.firebase.auth, code ?? '', 'secret-new');
    await w.repository.signIn(email, 'secret-new');
    expect(w.repository.checkUserRegistration()).toBe(true);
  });
});

describe('Google accounts', () => {
  it('sign-up keys the profile by the account uid, so the owner can fetch it', async () => {
    const account = uniqueGoogleAccount('Анна Петрова');
    const w = await world({ googleAccounts: [account] });
    await w.repository.signUpWithGoogle();

    const uid = w.repository.uid;
    // The two ids must differ, or the check below that nothing lies under the Google id would
    // contradict the stored profile.
    expect(uid).not.toBe(account.id);
    expect(await storedDocument(w, uid)).toEqual({
      name: 'Анна Петрова',
      email: account.email,
      phone: '',
      uId: uid,
      image: null,
      bio: null,
    });
    expect(await storedDocument(w, account.id)).toBeUndefined();
    expect((await w.repository.getUserDataFromDatabase(uid)).name).toBe('Анна Петрова');
  });

  it('sign-in reads the stored profile', async () => {
    const w = await world();
    await w.repository.signUpWithGoogle();
    const uid = w.repository.uid;
    await w.repository.signOut();
    const other = w.anotherRepository();

    await other.signInWithGoogle();
    expect(other.currentUser?.uId).toBe(uid);
    expect(other.currentUser?.name).toBe('Анна Петрова');
  });

  it('a returning user pressing sign-up keeps the stored profile', async () => {
    const w = await world();
    await w.repository.signUpWithGoogle();
    const profile = w.repository.currentUser!;
    // A fresh Google sign-up stores an empty phone, so a number saved in between shows whether the
    // second sign-up wrote over the profile.
    await w.repository.saveUserDataToDatabase(profile.uId, profile.copyWith({ phone: '+79160000001' }));

    await w.anotherRepository().signUpWithGoogle();
    expect((await storedDocument(w, profile.uId))?.phone).toBe('+79160000001');
  });

  it('sign-in without a profile fails with the nested texts and leaves the user signed in', async () => {
    const w = await world();
    // Without the sign-up step there is an account but no profile. The login succeeds before the
    // profile is read, so the failure leaves the user signed in.
    expect(await failureOf(w.repository.signInWithGoogle())).toBe(
      'Exception: Exception: Error fetching user data: Exception: User data not found in the database.',
    );
    expect(w.repository.checkUserRegistration()).toBe(true);
  });

  it('a profile kept under the Google account id moves to the uid when it is read', async () => {
    const account = uniqueGoogleAccount('Old Name');
    const w = await world({ googleAccounts: [account] });
    await w.repository.signUpWithGoogle();
    const uid = w.repository.uid;
    // As an earlier version wrote it.
    await w.profiles.delete('users', uid);
    // The old document is written as a file, past the repository, since the repository files new
    // profiles under the uid.
    const folder = nodePath.join(w.dataDir, 'firestore', 'users');
    await mkdir(folder, { recursive: true });
    const old = {
      name: 'Old Name',
      email: account.email,
      phone: '+79160000002',
      uId: account.id,
      image: 'https://x/p.jpg',
      bio: null,
    };
    await writeFile(nodePath.join(folder, `${account.id}.json`), JSON.stringify(old));

    const profile = await w.repository.getUserDataFromDatabase(uid);
    // Only `uId` changes in the move. The phone and the image differ from what a Google sign-up
    // writes, so they show that the old document was carried over and not made anew.
    expect(profile.toMap()).toEqual({ ...old, uId: uid });
    expect(await storedDocument(w, uid)).toEqual({ ...old, uId: uid });
    expect(await storedDocument(w, account.id)).toBeUndefined();
  });

  it.each([
    { name: 'sign-up', act: (r: AuthRepository) => r.signUpWithGoogle() },
    { name: 'sign-in', act: (r: AuthRepository) => r.signInWithGoogle() },
  ])('a cancelled chooser ends $name with a failure and nobody signed in', async ({ act }) => {
    const w = await world();
    // The choice has to be set before the call, because the chooser answers while the sign-in is
    // running.
    w.google.choose('cancel');
    expect(await failureOf(act(w.repository))).toBe('Exception: Sign-in cancelled');
    expect(w.repository.checkUserRegistration()).toBe(false);
    expect(w.repository.currentUser).toBeUndefined();
  });

  it('sign-up with an account that has no display name fails and writes nothing', async () => {
    const w = await world({ googleAccounts: [uniqueGoogleAccount(null)] });
    expect(await failureOf(w.repository.signUpWithGoogle())).toBe(
      'Exception: Exception: The Google account has no display name.',
    );
    expect(await storedDocument(w, w.repository.uid)).toBeUndefined();
  });
});

describe('phone accounts', () => {
  it('a requested code signs the user in and writes the starting profile', async () => {
    const w = await world();
    await phoneSignIn(w, w.repository, uniquePhone());

    const uid = w.repository.uid;
    // The phone stays empty in the starting profile even though the user signed in with a number,
    // so the number has to be saved separately.
    expect(await storedDocument(w, uid)).toEqual({
      name: '',
      email: '',
      phone: '',
      uId: uid,
      image: DEFAULT_AVATAR,
      bio: null,
    });
  });

  it('a second code request replaces the first: only its code signs in', async () => {
    const w = await world();
    const phone = uniquePhone();
    await w.repository.sendCode(phone);
    const first = await lastSmsCode(w.emulatorUrl, phone);
    await w.repository.sendCode(phone);
    const second = await lastSmsCode(w.emulatorUrl, phone);
    // If both codes were equal, the refusal below could not show that the first request was
    // replaced.
    expect(second).not.toBe(first);

    expect(await failureOf(w.repository.submitOtbCode(first))).toMatch(
      /^Exception: Failed to sign in with phone number: Exception: Failed to sign in with phone number: \[firebase_auth\/invalid-verification-code\]/,
    );
    // The refused attempt does not use up the second request: its code still works afterwards.
    await w.repository.submitOtbCode(second);
    expect(w.repository.checkUserRegistration()).toBe(true);
  });

  it('a code before any request fails', async () => {
    const w = await world();
    expect(await failureOf(w.repository.submitOtbCode('123456'))).toBe(
      'Exception: Failed to sign in with phone number: Exception: No SMS code has been requested.',
    );
  });

  it('an empty number fails without asking the service', async () => {
    const p = await proxy();
    const w = await world({ emulatorUrl: p.url });
    // Making the world may already have sent requests, so only those after this point count. With
    // two before, `slice(2)` is empty unless `sendCode` adds a third.
    const before = p.requests.length;
    expect(await failureOf(w.repository.sendCode(''))).toBe(
      'Exception: Failed to verify phone number: Exception: Введите номер телефона',
    );
    expect(p.requests.slice(before)).toEqual([]);
  });

  it('a refusal that comes after the request returned reaches phoneVerificationFailures', async () => {
    const w = await world();
    // `firstValueFrom` subscribes at once, so the listener is in place before the request that
    // causes the failure.
    const failure = firstValueFrom(w.repository.phoneVerificationFailures);
    await w.repository.sendCode('abc');
    expect(String(await failure)).toBe('Exception: Failed to verify phone number: Invalid format.');
  });

  it('a returning user keeps the stored profile', async () => {
    const w = await world();
    const phone = uniquePhone();
    await phoneSignIn(w, w.repository, phone);
    const uid = w.repository.uid;
    // Starts from the loaded profile and gives it a name. A phone sign-in writes an empty name for
    // a new user, so 'Пётр' surviving the second sign-in shows that the profile was kept.
    const named = w.repository.currentUser!.copyWith({ name: 'Пётр', phone });
    await w.repository.saveUserDataToDatabase(uid, named);
    await w.repository.signOut();

    const other = w.anotherRepository();
    await phoneSignIn(w, other, phone);
    expect(other.uid).toBe(uid);
    expect(other.currentUser?.name).toBe('Пётр');
    expect((await storedDocument(w, uid))?.name).toBe('Пётр');
  });
});

describe('profile', () => {
  it('writes and reads a profile whose image is null', async () => {
    const w = await world();
    const email = uniqueEmail();
    await w.repository.signUp(email, 'Анна', 'secret1', '');
    const uid = w.repository.uid;
    const written = UserModel.fromMap({ name: 'Б', email, phone: '+7', uId: uid, image: null, bio: null });
    await w.repository.saveUserDataToDatabase(uid, written);

    expect((await storedDocument(w, uid))?.image).toBeNull();
    const other = w.anotherRepository();
    await other.signIn(email, 'secret1');
    const read = await other.getUserDataFromDatabase(uid);
    // A null in the file becomes undefined in the model, and `toMap` has to lead back to the same
    // map as before, so a read followed by a save does not alter the document.
    expect(read.image).toBeUndefined();
    expect(read.toMap()).toEqual(written.toMap());
  });

  it('a missing profile fails with its text', async () => {
    const w = await world();
    await w.repository.signUp(uniqueEmail(), 'Анна', 'secret1', '');
    // Deletes only the document: the account stays signed in, so the failure comes from the
    // missing profile and not from a missing login.
    await w.profiles.delete('users', w.repository.uid);
    expect(await failureOf(w.repository.getUserDataFromDatabase(w.repository.uid))).toBe(
      'Exception: Error fetching user data: Exception: User data not found in the database.',
    );
  });

  it('a picked photo is uploaded to users/<uid>.jpg and its address stored', async () => {
    const w = await world();
    await w.repository.signUp(uniqueEmail(), 'Анна', 'secret1', '');
    const uid = w.repository.uid;
    // The same index is used for the expected picture and for the choice in the next line; the two
    // have to change together.
    const picture = w.picker.gallery[1]!;
    w.picker.choose(1);

    await w.repository.getProfileImage();
    const stored = await readFile(nodePath.join(w.dataDir, 'storage', 'users', `${uid}.jpg`));
    expect(new Uint8Array(stored)).toEqual(picture.bytes);
    const image = String((await storedDocument(w, uid))?.image);
    // The address carries the picture's own type, PNG here, although the file in the store is
    // named .jpg. The name is fixed by the uid and says nothing about the content.
    expect(image).toBe(`data:image/png;base64,${Buffer.from(picture.bytes).toString('base64')}`);
    expect(w.repository.currentUser?.image).toBe(image);
    expect(w.repository.profileImage).toBe(picture);
  });

  it.each([
    { name: 'too large', picture: simPicture('big.png', 'image/png', new Uint8Array(MAX_PHOTO_BYTES + 1)) },
    {
      name: 'not an image',
      picture: simPicture('notes.txt', 'text/plain', new TextEncoder().encode('hello')),
    },
  ])('an upload the store refuses ($name) fails and leaves the profile as it was', async ({ picture }) => {
    // The gallery holds just the refused picture: one is a single byte over the limit, the other
    // is small enough but has a type that is no image.
    const w = await world({ gallery: [picture] });
    await w.repository.signUp(uniqueEmail(), 'Анна', 'secret1', '');
    const before = await storedDocument(w, w.repository.uid);

    expect(await failureOf(w.repository.getProfileImage())).toBe(
      'Exception: Failed getProfileImage: Exception: Failed uploadImage: Exception: The photo could not be uploaded.',
    );
    expect(await storedDocument(w, w.repository.uid)).toEqual(before);
    expect(w.repository.currentUser?.image).toBe(before?.image);
    // The refusal's cause goes to the console, while the caller gets the general text. The whole
    // list is compared, so an additional line fails the test too.
    expect(w.consoleLines).toEqual([
      `Error uploading image: [firebase_storage/unauthorized] User does not have permission to write users/${w.repository.uid}.jpg.`,
    ]);
  });

  it('nothing picked fails with its text', async () => {
    const w = await world();
    await w.repository.signUp(uniqueEmail(), 'Анна', 'secret1', '');
    w.picker.choose('cancel');
    expect(await failureOf(w.repository.getProfileImage())).toBe(
      'Exception: Failed getProfileImage: Exception: Failed pickedFile',
    );
  });
});

type Kind = 'e-mail' | 'Google' | 'phone';

/**
 * Leaves `w.repository` signed in with a fresh account of the given kind and returns its uid.
 * E-mail accounts get the password 'secret1', which the deletion tests below rely on.
 */
async function signedUp(w: AccountWorld, kind: Kind): Promise<string> {
  if (kind === 'e-mail') await w.repository.signUp(uniqueEmail(), 'Анна', 'secret1', '');
  else if (kind === 'Google') await w.repository.signUpWithGoogle();
  else await phoneSignIn(w, w.repository, uniquePhone());
  return w.repository.uid;
}

describe('account deletion', () => {
  it.each<Kind>(['e-mail', 'Google', 'phone'])('deletes a fresh %s account and its profile', async (kind) => {
    const w = await world();
    const uid = await signedUp(w, kind);

    // The password is passed for all three kinds. Google and phone accounts have none, and the
    // deletion must succeed regardless.
    await w.repository.deleteUserAccount('secret1');
    expect(await accountExists(w.emulatorUrl, uid)).toBe(false);
    expect(await storedDocument(w, uid)).toBeUndefined();
    expect(w.repository.checkUserRegistration()).toBe(false);
  });

  // A typed password is checked before anything else, so the service never asks for a new login.
  const stale: Array<{ kind: Kind; password: string; deleted: boolean; text?: RegExp; checked?: true }> = [
    { kind: 'e-mail', password: 'secret1', deleted: true, checked: true },
    {
      kind: 'e-mail',
      password: '',
      deleted: false,
      text: /^Exception: Error delete user account: \[firebase_auth\/requires-recent-login\]/,
    },
    {
      kind: 'e-mail',
      password: 'wrong-secret',
      deleted: false,
      text: /^Exception: Error delete user account: \[firebase_auth\/wrong-password\]/,
      checked: true,
    },
    { kind: 'Google', password: '', deleted: true },
    {
      kind: 'phone',
      password: '',
      deleted: false,
      text: /^Exception: Error delete user account: \[firebase_auth\/requires-recent-login\]/,
    },
  ];
  // Runs each row with a login the service treats as old. A typed password that is right renews
  // it, a Google account renews it through the chooser, and the remaining rows are refused.
  it.each(stale)(
    'after "requires-recent-login", a $kind account with password "$password" is deleted: $deleted',
    async ({ kind, password, deleted, text, checked }) => {
      const p = await proxy();
      const w = await world({ emulatorUrl: p.url });
      const uid = await signedUp(w, kind);
      // Read before the attempt, so that a refused deletion can be shown to have left the document
      // exactly as it was.
      const profile = await storedDocument(w, uid);
      p.markLoginStale(uid);
      // Signing up with Google may already have shown the chooser, so the count is taken here and
      // only the difference is checked: one more for Google, none for the others.
      const chooserShown = w.google.timesShown;

      const outcome = w.repository.deleteUserAccount(password);
      if (deleted) {
        await outcome;
      } else {
        // Every row with `deleted: false` has to bring a `text`, otherwise there is no pattern to
        // match.
        expect(await failureOf(outcome)).toMatch(text!);
      }
      expect(await accountExists(w.emulatorUrl, uid)).toBe(!deleted);
      expect(await storedDocument(w, uid)).toEqual(deleted ? undefined : profile);
      expect(w.google.timesShown - chooserShown).toBe(kind === 'Google' ? 1 : 0);
      // Rows marked `checked` verify the password first and never meet the refusal, so nothing is
      // logged. In the others the refusal is logged first, even when a Google login then goes on
      // to delete the account.
      if (checked) expect(w.developerLines).toEqual([]);
      else expect(w.developerLines[0]).toMatch(/^\[firebase_auth\/requires-recent-login\]/);
    },
  );

  it('a wrong password for a fresh e-mail account deletes nothing', async () => {
    const w = await world();
    const uid = await signedUp(w, 'e-mail');
    const profile = await storedDocument(w, uid);

    // A fresh login can be deleted with no password at all, but one that is typed is still
    // checked, and a wrong one stops the deletion before the account or the profile is touched.
    expect(await failureOf(w.repository.deleteUserAccount('wrong-secret'))).toMatch(
      /^Exception: Error delete user account: \[firebase_auth\/wrong-password\]/,
    );
    expect(await accountExists(w.emulatorUrl, uid)).toBe(true);
    expect(await storedDocument(w, uid)).toEqual(profile);
    expect(w.repository.checkUserRegistration()).toBe(true);
  });

  it('nobody signed in fails', async () => {
    const w = await world();
    // This failure comes without the "Error delete user account" prefix that the refusals above
    // carry.
    expect(await failureOf(w.repository.deleteUserAccount(''))).toBe('Exception: No user is signed in.');
  });
});
