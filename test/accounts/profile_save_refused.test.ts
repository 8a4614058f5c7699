/*
 * Drives a save through AuthBloc and AuthRepository over a store that rejects each write, and
 * checks both what the bloc emits and what the repository still holds. The two storage-exhaustion
 * errors, one browser-style and one Node-style, must come out as 'full', and a ProfileStoreError
 * for a denied permission as 'failed'. The helper loads the profile before it saves, so there is a
 * loaded user to compare afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthRepository } from '#/auth_repository/auth_repository';
import { UserModel } from '#/auth_repository/user_model';
import type { AccountServices } from '#/platform/ports/account_services';
import { ProfileStoreError, type DocumentData, type ProfileStore } from '#/platform/ports/profile_store';
import { SaveUserData } from '#/ui/auth/bloc/auth_event';
import { AuthBloc } from '#/ui/auth/bloc/auth_bloc';
import { Loading, SaveUserFailure, type AuthState } from '#/ui/auth/bloc/auth_state';

// A profile save the store refuses: the screen hears that it was not saved, and the profile stays the stored one.

const STORED = new UserModel({ name: 'Анна', email: 'anna@example.com', phone: '+79160000001', uId: 'u1' });

/** A profile store holding STORED whose writes fail with `refusal`. */
function refusingStore(refusal: unknown): ProfileStore {
  // A rejected set never touches this map, so a later get would still return the stored document.
  const documents = new Map<string, DocumentData>([['u1', STORED.toMap()]]);
  return {
    set: async () => Promise.reject(refusal),
    get: async (_collection, id) => documents.get(id),
    delete: async () => undefined,
  } as ProfileStore;
}

async function saveWith(refusal: unknown) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const repository = new AuthRepository({
    auth: { currentUser: null },
    profiles: refusingStore(refusal),
    defaultAvatarUrl: '',
  } as unknown as AccountServices & { defaultAvatarUrl: string });
  // Must come before the save: the final check reads the repository's currentUser, which has to
  // hold the stored name and phone by then.
  await repository.getUserDataFromDatabase('u1');
  const bloc = new AuthBloc(repository);
  const states: AuthState[] = [];
  const subscription = bloc.stream.subscribe((state) => states.push(state));
  // Counts states delivered during subscribe itself. With one such state, before is 1, the wait
  // ends at three states, and the splice leaves the two that the save caused.
  const before = states.length;
  bloc.add(new SaveUserData('+79160000009', 'Борис'));
  await vi.waitFor(() => expect(states.length).toBeGreaterThanOrEqual(before + 2));
  states.splice(0, before);
  subscription.unsubscribe();
  await bloc.close();
  return { states, repository };
}

describe('a refused profile save', () => {
  it.each([
    ['a full storage', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'full'],
    ['a full disk', Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }), 'full'],
    [
      'another refusal',
      new ProfileStoreError('permission-denied', 'Missing or insufficient permissions.'),
      'failed',
    ],
  ])(
    'on %s is a SaveUserFailure, and the profile is still the stored one',
    async (_name, refusal, outcome) => {
      const { states, repository } = await saveWith(refusal);
      expect(states).toEqual([new Loading(), new SaveUserFailure(outcome as 'full' | 'failed')]);
      expect([repository.currentUser?.name, repository.currentUser?.phone]).toEqual(['Анна', '+79160000001']);
    },
  );
});
