/*
 * Checks which states `AuthBloc` emits for its events, in which order and with which error texts,
 * against an Auth emulator reached through a proxy. Most events are covered by a table: a row
 * prepares the account directly on the repository, builds one event and lists the expected states
 * by class name. The tests after the table cover what a single settled request cannot show, such
 * as failures that come late, codes that arrive by themselves and overlapping requests. Everything
 * a test opens goes into one shared array, which is emptied and closed after it.
 */
import { filter, firstValueFrom, skip } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthRepository } from '#/auth_repository/auth_repository';
import type { AuthService } from '#/platform/ports/auth_service';
import { simPicture } from '#/platform/sim/sim_image_picker';
import {
  AuthEvent,
  DeleteUserData,
  GetUserData,
  GoogleSignInRequested,
  GoogleSignUpRequested,
  PhoneSendOtpCode,
  PhoneSignInSendCode,
  ResetPassword,
  SaveUserData,
  SignInRequested,
  SignOutRequested,
  SignUpRequested,
  UploadImage,
  authEventsByName,
} from '#/ui/auth/bloc/auth_event';
import { AuthBloc } from '#/ui/auth/bloc/auth_bloc';
import {
  AuthError,
  Authenticated,
  GetUserSuccess,
  UnAuthenticated,
  type AuthState,
} from '#/ui/auth/bloc/auth_state';
import {
  accountWorld,
  DEFAULT_AVATAR,
  emulatorProxy,
  lastSmsCode,
  uniqueEmail,
  uniquePhone,
  type AccountWorld,
  type EmulatorProxy,
} from './account_fixture';

const opened: Array<{ close(): Promise<void> }> = [];
afterEach(async () => {
  // Taking the items out with `splice(0)` leaves an empty list for the next test. They are closed
  // at the same time, so no item may rely on another being closed first.
  await Promise.all(opened.splice(0).map((item) => item.close()));
});

interface Setup {
  w: AccountWorld;
  bloc: AuthBloc;
  proxy: EmulatorProxy;
  /** E-mail and password of the account made by `emailAccount`. */
  email: string;
}

async function setUp(): Promise<Setup> {
  const proxy = await emulatorProxy();
  // Each item is registered as soon as it exists, so the proxy is still closed when making the
  // world fails.
  opened.push(proxy);
  const w = await accountWorld({ emulatorUrl: proxy.url });
  opened.push(w);
  const bloc = new AuthBloc(w.repository);
  opened.push(bloc);
  return { w, bloc, proxy, email: uniqueEmail() };
}

/** The states as names, with an error's text. */
function describeState(state: AuthState): string {
  // An error's text is part of the string, so a changed message fails a test just as a changed
  // state does.
  return state instanceof AuthError ? `AuthError: ${state.message}` : state.constructor.name;
}

/**
 * Records the states from the first event until the bloc has settled. It suits only requests whose
 * last state comes before that; the tests of late failures and self-read codes wait for a
 * particular state instead.
 */
async function run(bloc: AuthBloc, ...events: AuthEvent[]): Promise<string[]> {
  const seen: string[] = [];
  const subscription = bloc.stream.pipe(skip(1)).subscribe((state) => seen.push(describeState(state)));
  // The events are added back to back without waiting, so the second can start while the first is
  // still running.
  for (const event of events) bloc.add(event);
  await bloc.settled();
  subscription.unsubscribe();
  return seen;
}

/**
 * The password 'secret1' is fixed here, and the sign-in rows of the table have to repeat it.
 */
const emailAccount = async ({ w, email }: Setup) => w.repository.signUp(email, 'Анна', 'secret1', '');
const signedOut = async (s: Setup) => {
  await emailAccount(s);
  await s.w.repository.signOut();
};

interface Case {
  name: string;
  arrange?: (s: Setup) => Promise<unknown>;
  /**
   * May be a promise, because the event for an SMS code can be built only after the code has been
   * sent and read.
   */
  event: (s: Setup) => AuthEvent | Promise<AuthEvent>;
  states: string[];
}

const cases: Case[] = [
  {
    name: 'SignInRequested',
    arrange: signedOut,
    event: ({ email }) => new SignInRequested(email, 'secret1'),
    states: ['Loading', 'Authenticated'],
  },
  {
    name: 'SignInRequested with a wrong password',
    arrange: signedOut,
    event: ({ email }) => new SignInRequested(email, 'wrong-secret'),
    states: ['Loading', 'AuthError: Exception: Wrong password provided for that user.', 'UnAuthenticated'],
  },
  {
    name: 'SignUpRequested',
    event: ({ email }) => new SignUpRequested(email, 'secret1', '+79161234567', 'Анна'),
    states: ['Loading', 'Authenticated'],
  },
  {
    name: 'SignUpRequested with a weak password',
    event: ({ email }) => new SignUpRequested(email, '123', '', 'Анна'),
    states: ['Loading', 'AuthError: Exception: Предоставленный пароль слишком слабый.', 'UnAuthenticated'],
  },
  {
    name: 'GoogleSignUpRequested',
    event: () => new GoogleSignUpRequested(),
    states: ['Loading', 'Authenticated'],
  },
  {
    name: 'GoogleSignInRequested',
    // Signing up first stores a profile, which the Google sign-in reads; signing out afterwards
    // removes the login but not the account.
    arrange: async ({ w }) => {
      await w.repository.signUpWithGoogle();
      await w.repository.signOut();
    },
    event: () => new GoogleSignInRequested(),
    states: ['Loading', 'Authenticated'],
  },
  {
    name: 'GoogleSignInRequested with the chooser cancelled: no error to show',
    arrange: async ({ w }) => w.google.choose('cancel'),
    event: () => new GoogleSignInRequested(),
    states: ['Loading', 'UnAuthenticated'],
  },
  {
    name: 'SignOutRequested',
    arrange: emailAccount,
    event: () => new SignOutRequested(),
    states: ['Loading', 'UnAuthenticated'],
  },
  {
    name: 'ResetPassword',
    arrange: signedOut,
    event: ({ email }) => new ResetPassword(email),
    states: ['Loading', 'UnAuthenticated'],
  },
  {
    name: 'ResetPassword for an unknown user',
    // A freshly made address that was never signed up stands for the unknown user, so the row
    // needs no `arrange`.
    event: () => new ResetPassword(uniqueEmail()),
    states: [
      'Loading',
      'AuthError: Exception: Пользователь с такой электронной почтой не найден.',
      'UnAuthenticated',
    ],
  },
  {
    name: 'PhoneSignInSendCode',
    event: () => new PhoneSignInSendCode(uniquePhone()),
    states: ['Loading', 'PhoneSignInSendCodeSuccess'],
  },
  {
    name: 'PhoneSignInSendCode with no number',
    event: () => new PhoneSignInSendCode(''),
    states: [
      'Loading',
      'AuthError: Exception: Failed to verify phone number: Exception: Введите номер телефона',
      'UnAuthenticated',
    ],
  },
  {
    name: 'PhoneSendOtpCode',
    event: async ({ w }) => {
      const phone = uniquePhone();
      // The code is requested on the repository and not through the bloc, so the states of that
      // request do not appear in the row's list.
      await w.repository.sendCode(phone);
      return new PhoneSendOtpCode(await lastSmsCode(w.emulatorUrl, phone));
    },
    states: ['Loading', 'Authenticated'],
  },
  {
    name: 'PhoneSendOtpCode before any code request',
    event: () => new PhoneSendOtpCode('123456'),
    states: [
      'Loading',
      'AuthError: Exception: Failed to sign in with phone number: Exception: No SMS code has been requested.',
      'UnAuthenticated',
    ],
  },
  {
    name: 'SaveUserData',
    arrange: emailAccount,
    event: () => new SaveUserData('+79160000003', 'Борис'),
    states: ['Loading', 'SaveUserSuccess'],
  },
  {
    name: 'SaveUserData without a loaded profile',
    // The profile is written by a second repository. Signing in by e-mail does not read it, so
    // `w.repository` has a user but no loaded profile to change.
    arrange: async ({ w, email }) => {
      await w.anotherRepository().signUp(email, 'Анна', 'secret1', '');
      await w.repository.signIn(email, 'secret1');
    },
    event: () => new SaveUserData('+79160000003', 'Борис'),
    states: ['Loading', 'AuthError: Exception: No profile has been loaded.'],
  },
  {
    name: 'GetUserData',
    arrange: emailAccount,
    event: () => new GetUserData(),
    states: ['Loading', 'GetUserSuccess'],
  },
  {
    name: 'GetUserData with nobody signed in',
    event: () => new GetUserData(),
    states: ['Loading', 'AuthError: Exception: No user is signed in.'],
  },
  {
    name: 'DeleteUserData',
    arrange: emailAccount,
    // An empty password is enough here because the login was made moments ago; the next row shows
    // the same event refused once the login counts as old.
    event: () => new DeleteUserData(''),
    states: ['Loading', 'UnAuthenticated'],
  },
  {
    name: 'DeleteUserData refused for an old login without a password',
    arrange: async (s) => {
      await emailAccount(s);
      // The account has to exist first, since the proxy marks the login by its uid.
      s.proxy.markLoginStale(s.w.repository.uid);
    },
    event: () => new DeleteUserData(''),
    states: [
      'Loading',
      'AuthError: Exception: Error delete user account: [firebase_auth/requires-recent-login] This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
    ],
  },
  {
    name: 'UploadImage',
    arrange: emailAccount,
    event: () => new UploadImage(),
    states: ['Loading', 'UploadSuccess'],
  },
  {
    name: 'UploadImage with nothing picked',
    arrange: async (s) => {
      await emailAccount(s);
      s.w.picker.choose('cancel');
    },
    event: () => new UploadImage(),
    states: ['Loading', 'AuthError: Exception: Failed getProfileImage: Exception: Failed pickedFile'],
  },
  {
    name: 'UploadImage refused by the store',
    arrange: async (s) => {
      await emailAccount(s);
      const { picker } = s.w;
      // The text file goes to the end of the gallery and is chosen by the last index: with two
      // pictures there before, the push makes three and `choose(2)` picks it.
      picker.gallery.push(simPicture('notes.txt', 'text/plain', new TextEncoder().encode('hello')));
      picker.choose(picker.gallery.length - 1);
    },
    event: () => new UploadImage(),
    states: [
      'Loading',
      'AuthError: Exception: Failed getProfileImage: Exception: Failed uploadImage: Exception: The photo could not be uploaded.',
    ],
  },
];

describe('AuthBloc', () => {
  it.each(cases)('$name', async ({ arrange, event, states }) => {
    const s = await setUp();
    await arrange?.(s);
    // The event is awaited before `run` subscribes, so nothing done while arranging or building it
    // is recorded.
    expect(await run(s.bloc, await event(s))).toEqual(states);
  });

  it('stores the number of a code request before asking, even when the request fails', async () => {
    const { bloc } = await setUp();
    await run(bloc, new PhoneSignInSendCode('+79160000004'));
    expect(bloc.phoneNumber).toBe('+79160000004');
    // Both requests go through the same bloc. The empty number is refused, yet it replaces the
    // earlier one, which shows that the field is set before the outcome is known.
    await run(bloc, new PhoneSignInSendCode(''));
    expect(bloc.phoneNumber).toBe('');
  });

  it('a verification failure reported after the code request returned shows as AuthError, then UnAuthenticated', async () => {
    const { bloc } = await setUp();
    const seen: string[] = [];
    bloc.stream.pipe(skip(1)).subscribe((state) => seen.push(describeState(state)));
    // Waits for the state itself, as the failure arrives after the request has returned. `skip(1)`
    // keeps an UnAuthenticated that was there before the request from ending the wait at once.
    const back = firstValueFrom(
      bloc.stream.pipe(
        skip(1),
        filter((state) => state instanceof UnAuthenticated),
      ),
    );
    bloc.add(new PhoneSignInSendCode('abc'));
    await back;
    expect(seen).toEqual([
      'Loading',
      'PhoneSignInSendCodeSuccess',
      'AuthError: Exception: Failed to verify phone number: Invalid format.',
      'UnAuthenticated',
    ]);
  });

  it('a code the phone picks up itself signs in as a typed code does: profile made, then Authenticated', async () => {
    // `Object.create` makes an object that inherits everything from `w.auth` and replaces one
    // method. The replacement calls `w.auth` directly, so it does not call itself.
    const { w } = await setUp();
    // As Android does: the SMS arrives, the phone reads the code and completes the verification.
    const auth: AuthService = Object.create(w.auth, {
      verifyPhoneNumber: {
        value: (
          phone: string,
          handlers: Parameters<AuthService['verifyPhoneNumber']>[1],
          options: { timeoutMs: number },
        ) =>
          w.auth.verifyPhoneNumber(
            phone,
            {
              ...handlers,
              codeSent: (verificationId, resendToken) => {
                // The bloc's own handler goes first, so the 'code sent' state comes before the
                // sign-in that the completed verification starts.
                handlers.codeSent(verificationId, resendToken);
                lastSmsCode(w.emulatorUrl, phone)
                  .then((verificationCode) =>
                    handlers.verificationCompleted({ providerId: 'phone', verificationId, verificationCode }),
                  )
                  .catch((error: unknown) => console.error('Reading the SMS code failed:', error));
              },
            },
            options,
          ),
      },
    });
    // Shares the world's stores and Google login but gets the wrapped auth service, the one part
    // that differs.
    const repository = new AuthRepository({
      auth,
      googleSignIn: w.google,
      profiles: w.profiles,
      photos: w.photos,
      imagePicker: w.picker,
      defaultAvatarUrl: DEFAULT_AVATAR,
    });
    const bloc = new AuthBloc(repository);
    opened.push(bloc);
    const seen: string[] = [];
    bloc.stream.pipe(skip(1)).subscribe((state) => seen.push(describeState(state)));
    const signedIn = firstValueFrom(bloc.stream.pipe(filter((state) => state instanceof Authenticated)));
    bloc.add(new PhoneSignInSendCode(uniquePhone()));
    await signedIn;
    // The second 'Loading' belongs to the sign-in that the completed verification started; no
    // event with a typed code was added.
    expect(seen).toEqual(['Loading', 'PhoneSignInSendCodeSuccess', 'Loading', 'Authenticated']);
    const uid = auth.currentUser!.uid;
    expect(await w.profiles.get('users', uid)).toMatchObject({ uId: uid, image: DEFAULT_AVATAR });
  });

  it('two GetUserData at once: one Loading, then one GetUserSuccess per fetch, each with its own profile', async () => {
    const s = await setUp();
    await emailAccount(s);
    const profiles: unknown[] = [];
    // `run` keeps only names, so a second subscription collects the profiles. It needs no skip,
    // because it looks at `GetUserSuccess` alone.
    s.bloc.stream.subscribe((state) => {
      if (state instanceof GetUserSuccess) profiles.push(state.user);
    });
    expect(await run(s.bloc, new GetUserData(), new GetUserData())).toEqual([
      'Loading',
      'GetUserSuccess',
      'GetUserSuccess',
    ]);
    expect(profiles).toHaveLength(2);
    // `toBe` compares identity: the two profiles have the same owner but must be separate objects,
    // one from each fetch.
    expect(profiles[0]).not.toBe(profiles[1]);
  });

  it('builds events by class name, and events with equal fields are equal', () => {
    const built = authEventsByName.SignInRequested?.({ email: 'a@example.com', password: 'secret1' });
    expect(built?.equals(new SignInRequested('a@example.com', 'secret1'))).toBe(true);
    expect(built?.equals(new SignInRequested('a@example.com', 'other'))).toBe(false);
    expect(new GetUserData().equals(new GetUserData())).toBe(true);
    // The optional call would return undefined for a missing builder and throw nothing, so this
    // also fails if the entry is gone.
    expect(() => authEventsByName.ResetPassword?.({})).toThrow('"email" must be text');
  });
});
