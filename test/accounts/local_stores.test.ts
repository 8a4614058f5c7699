/*
 * Runs one set of access and round-trip checks against the local profile and photo stores, once
 * over an in-memory file system and once over real files in a temporary directory. Each test
 * builds its own pair of stores on a fresh file system, so no stored data passes between tests.
 * Both stores ask the same callback who is calling, and tests switch the caller midway to seed
 * data as the owner, act as someone else, then look again as the owner. Refusals are told apart by
 * error code, so a call that fails for the wrong reason also fails the test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalPhotoStorage } from '#/platform/local/local_photo_storage';
import { LocalProfileStore } from '#/platform/local/local_profile_store';
import type { RequestAuth } from '#/platform/local/owner_rules';
import { NodeFileSystem } from '#/platform/node/node_file_system';
import type { FileSystem } from '#/platform/ports/file_system';
import { MAX_PHOTO_BYTES } from '#/platform/ports/photo_storage';
import { MemoryFileSystem } from '#/platform/sim/memory_file_system';
import { simPicture } from '#/platform/sim/sim_image_picker';

/**
 * Filled by the file system factories below and emptied after each test, so a factory only has to
 * register how to undo itself.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries; without that, later tests
  // would run the old cleanups again.
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

/**
 * Carries a Google identity whose uid differs from the account uid, which the document rules need
 * for the case of a profile stored under the Google id.
 */
const ALICE: RequestAuth = {
  uid: 'alice-uid',
  providers: [{ providerId: 'google.com', uid: 'alice-google' }],
};
const BOB: RequestAuth = { uid: 'bob-uid', providers: [{ providerId: 'password', uid: 'bob@example.com' }] };

/**
 * Holds factories rather than instances, because every call to stores() must start with nothing
 * stored.
 */
const fileSystems: Array<[string, () => Promise<FileSystem>]> = [
  ['memory', async () => new MemoryFileSystem()],
  [
    'Node files',
    async () => {
      const dir = await mkdtemp(nodePath.join(tmpdir(), 'tagora-local-stores-'));
      // Registered as soon as the directory exists, so it is removed even when the test fails
      // later on.
      cleanups.push(() => rm(dir, { recursive: true, force: true }));
      return new NodeFileSystem(dir);
    },
  ],
];

// The label fills %s in the suite title; the test bodies cannot tell which file system they run
// on, so both must behave alike.
describe.each(fileSystems)('local stores on %s', (_name, makeFileSystem) => {
  // Starts as Alice, so a test that never calls as() acts as the owner of alice-uid.
  async function stores() {
    const fileSystem = await makeFileSystem();
    let who: RequestAuth = ALICE;
    // Reads the variable at call time. Passing the value of who instead would freeze both stores
    // on Alice and leave as() without effect.
    const auth = () => who;
    return {
      fileSystem,
      profiles: new LocalProfileStore({ fileSystem, root: 'firestore', auth }),
      photos: new LocalPhotoStorage({ fileSystem, root: 'storage', auth }),
      as: (user: RequestAuth) => (who = user),
    };
  }

  it('replaces a whole document, reads nothing for a missing one, and deletes', async () => {
    const { profiles } = await stores();
    expect(await profiles.get('users', 'alice-uid')).toBeUndefined();
    await profiles.set('users', 'alice-uid', { name: 'Alice', phone: '+7', image: null });
    // The second set omits phone and image, and the exact comparison below fails if either
    // survives, so a merging write would be caught.
    await profiles.set('users', 'alice-uid', { name: 'Alicia' });
    expect(await profiles.get('users', 'alice-uid')).toEqual({ name: 'Alicia' });
    await profiles.delete('users', 'alice-uid');
    // Repeated on purpose: deleting a document that is already gone must resolve, not reject.
    await profiles.delete('users', 'alice-uid');
    expect(await profiles.get('users', 'alice-uid')).toBeUndefined();
  });

  it('keeps a photo byte for byte with its type, and forgets it when deleted', async () => {
    const { photos } = await stores();
    // The bytes 0xff and 0x00 would not both survive handling as text: 0xff never occurs in valid
    // UTF-8. The four bytes encode to /9gAfw== in base64.
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x7f]);
    await photos.upload('users/alice-uid.jpg', simPicture('p.jpg', 'image/jpeg', bytes));
    expect(await photos.downloadUrl('users/alice-uid.jpg')).toBe('data:image/jpeg;base64,/9gAfw==');
    await photos.delete('users/alice-uid.jpg');
    await expect(photos.downloadUrl('users/alice-uid.jpg')).rejects.toMatchObject({
      code: 'object-not-found',
    });
  });

  // Here write stands for set alone; delete is expected to follow the read column. The old Google
  // key shows why they are separate: its owner may read and delete there but not set.
  const documentRules: Array<{ who: string; user: RequestAuth; id: string; read: boolean; write: boolean }> =
    [
      { who: 'the owner', user: ALICE, id: 'alice-uid', read: true, write: true },
      { who: 'another user', user: BOB, id: 'alice-uid', read: false, write: false },
      { who: 'nobody signed in', user: null, id: 'alice-uid', read: false, write: false },
      // A profile written under the Google account id by an earlier version: its owner may read and remove it.
      { who: 'the owner, at the old Google key', user: ALICE, id: 'alice-google', read: true, write: false },
      {
        who: 'another user, at the old Google key',
        user: BOB,
        id: 'alice-google',
        read: false,
        write: false,
      },
    ];
  it.each(documentRules)(
    'users/$id for $who: read $read, write $write',
    async ({ user, id, read, write }) => {
      const { profiles, as } = await stores();
      as(user);
      // Turns a call into true or false so it can be compared with the table. A rejection counts
      // as false only with the code permission-denied; any other error fails the test inside the
      // handler.
      const outcome = async (call: Promise<unknown>) =>
        call.then(
          () => true,
          (error: { code?: string }) => {
            expect(error.code).toBe('permission-denied');
            return false;
          },
        );
      // Nothing has been stored, so an allowed get resolves with undefined, which still counts as
      // true. Only permission is measured here.
      expect(await outcome(profiles.get('users', id))).toBe(read);
      expect(await outcome(profiles.delete('users', id))).toBe(read);
      expect(await outcome(profiles.set('users', id, { name: 'x' }))).toBe(write);
    },
  );

  // Callers refused at Alice's document; her stored profile must come through untouched.
  const notAlice: Array<[string, RequestAuth]> = [
    ['nobody signed in', null],
    ['a uid differing only in case', { uid: 'Alice-uid', providers: [] }],
    ['a uid with a trailing blank', { uid: 'alice-uid ', providers: [] }],
    ['a uid with a leading blank', { uid: ' alice-uid', providers: [] }],
    ['a uid with a trailing NUL', { uid: 'alice-uid\0', providers: [] }],
  ];
  it.each(notAlice)("%s can neither read, write nor delete Alice's profile", async (_who, user) => {
    const { profiles, as } = await stores();
    // Still Alice at this point, so the profile is seeded by its rightful owner before the caller
    // changes.
    await profiles.set('users', 'alice-uid', { name: 'Alice' });
    as(user);
    // Functions, not promises, so each call starts only after the previous one was seen to be
    // refused.
    for (const call of [
      () => profiles.get('users', 'alice-uid'),
      () => profiles.set('users', 'alice-uid', { name: 'Mallory' }),
      () => profiles.delete('users', 'alice-uid'),
    ]) {
      await expect(call()).rejects.toMatchObject({ code: 'permission-denied' });
    }
    // Its own look-alike document, where it may write, is another one.
    if (user !== null) await profiles.set('users', user.uid, { name: 'Mallory' }).catch(() => undefined);
    // Back to Alice, since nobody else could read the document. A uid that was trimmed or
    // case-folded on its way to a file name would show up here as Mallory.
    as(ALICE);
    expect(await profiles.get('users', 'alice-uid')).toEqual({ name: 'Alice' });
  });

  it('refuses a document name holding a control character before it reaches the files', async () => {
    const { profiles, as } = await stores();
    // The uid equals the document name exactly, so ownership cannot be the ground for refusal; the
    // expected code is invalid-argument, not permission-denied.
    as({ uid: 'alice-uid\0', providers: [] });
    await expect(profiles.set('users', 'alice-uid\0', { name: 'x' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('serves no other collection, and no path that climbs out', async () => {
    const { profiles } = await stores();
    // The id is Alice's own, so only the collection name can cause this refusal.
    await expect(profiles.get('tags', 'alice-uid')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(profiles.get('users', '..')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // Each refused row departs from an allowed upload in one respect: size, type, caller or file
  // name. The limit is inclusive, so MAX_PHOTO_BYTES passes and one byte more does not.
  const photoRules: Array<{
    name: string;
    user: RequestAuth;
    path: string;
    type: string;
    size: number;
    ok: boolean;
  }> = [
    { name: 'own photo', user: ALICE, path: 'users/alice-uid.jpg', type: 'image/png', size: 10, ok: true },
    {
      name: 'own photo at the size limit',
      user: ALICE,
      path: 'users/alice-uid.jpg',
      type: 'image/jpeg',
      size: MAX_PHOTO_BYTES,
      ok: true,
    },
    {
      name: 'own photo over the limit',
      user: ALICE,
      path: 'users/alice-uid.jpg',
      type: 'image/jpeg',
      size: MAX_PHOTO_BYTES + 1,
      ok: false,
    },
    {
      name: 'own file that is no image',
      user: ALICE,
      path: 'users/alice-uid.jpg',
      type: 'text/html',
      size: 10,
      ok: false,
    },
    {
      name: "another user's photo",
      user: BOB,
      path: 'users/alice-uid.jpg',
      type: 'image/png',
      size: 10,
      ok: false,
    },
    {
      name: 'a photo of nobody signed in',
      user: null,
      path: 'users/alice-uid.jpg',
      type: 'image/png',
      size: 10,
      ok: false,
    },
    {
      name: 'own photo under another name',
      user: ALICE,
      path: 'users/alice-uid.png',
      type: 'image/png',
      size: 10,
      ok: false,
    },
  ];
  it.each(photoRules)('upload of $name: allowed $ok', async ({ user, path, type, size, ok }) => {
    const { photos, as } = await stores();
    as(user);
    // The content is all zero bytes even for accepted rows, so the outcome rests on the declared
    // type and the length, not on real image data.
    const upload = photos.upload(path, simPicture('p', type, new Uint8Array(size)));
    if (ok) await upload;
    else await expect(upload).rejects.toMatchObject({ code: 'unauthorized' });
  });

  it.each(notAlice)("%s can neither see, replace nor delete Alice's photo", async (_who, user) => {
    const { photos, as } = await stores();
    // Type and bytes both differ from the uploads tried below, so a replacement would change the
    // final data URL: 1, 2, 3 encodes to AQID, while 9, 9 would give CQk=.
    await photos.upload('users/alice-uid.jpg', simPicture('p', 'image/png', new Uint8Array([1, 2, 3])));
    as(user);
    const path = 'users/alice-uid.jpg';
    await expect(photos.downloadUrl(path)).rejects.toMatchObject({ code: 'unauthorized' });
    await expect(
      photos.upload(path, simPicture('p', 'image/jpeg', new Uint8Array([9, 9]))),
    ).rejects.toMatchObject({ code: 'unauthorized' });
    await expect(photos.delete(path)).rejects.toMatchObject({ code: 'unauthorized' });
    // A signed-out caller has no uid to build a path from. For the others the upload may succeed
    // or be refused; what matters is that Alice's file stays as it was.
    if (user !== null) {
      await photos
        .upload(`users/${user.uid}.jpg`, simPicture('p', 'image/jpeg', new Uint8Array([9, 9])))
        .catch(() => undefined);
    }
    as(ALICE);
    expect(await photos.downloadUrl(path)).toBe('data:image/png;base64,AQID');
  });

  it('refuses a photo name holding a control character before it reaches the files', async () => {
    const { photos, as } = await stores();
    as({ uid: 'alice-uid\0', providers: [] });
    // The path matches the caller's own uid, NUL included, so the refusal has to come from the
    // check on the name.
    await expect(
      photos.upload('users/alice-uid\0.jpg', simPicture('p', 'image/png', new Uint8Array(4))),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it("another user can neither see nor delete a user's photo", async () => {
    const { photos, as } = await stores();
    await photos.upload('users/alice-uid.jpg', simPicture('p', 'image/png', new Uint8Array(4)));
    // The photo is uploaded once, before the loop, so the second caller also faces an existing
    // file and the last download proves that neither delete got through.
    for (const user of [BOB, null]) {
      as(user);
      await expect(photos.downloadUrl('users/alice-uid.jpg')).rejects.toMatchObject({ code: 'unauthorized' });
      await expect(photos.delete('users/alice-uid.jpg')).rejects.toMatchObject({ code: 'unauthorized' });
    }
    as(ALICE);
    expect(await photos.downloadUrl('users/alice-uid.jpg')).toMatch(/^data:image\/png;base64,/);
  });
});
