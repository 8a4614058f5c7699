/*
 * Checks how start-up treats accounts. When the account service starts, main keeps its repository
 * in the context and registers AuthBloc with that same object. When the service rejects or hangs,
 * the app still runs, AuthBloc is left out and the reason is kept in accountsError. The working
 * case talks to the Auth emulator, while the failing ones use prepared promises and a virtual
 * clock, so the deadline passes without real waiting.
 */
import { describe, expect, inject, it, vi } from 'vitest';
import type { AuthRepository } from '#/auth_repository/auth_repository';
import type { AccountServices } from '#/platform/ports/account_services';
import { createSimPlatform } from '#/hosts/sim';
import { DIcontainer } from '#/ioc/di_container';
import { ACCOUNTS_START_DEADLINE_MS, main } from '#/main';
import { EmulatorPhoneVerifier } from '#/platform/firebase/emulator_phone_verifier';
import { createFirebaseAccounts } from '#/platform/firebase/firebase_accounts';
import { DEMO_FIREBASE_CONFIG } from '#/platform/firebase/firebase_config';
import { SimGoogleSignIn } from '#/platform/sim/sim_google_sign_in';
import { SimImagePicker } from '#/platform/sim/sim_image_picker';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { AuthBloc } from '#/ui/auth/bloc/auth_bloc';

it('makes the account repository at start-up and registers the auth bloc in its place', async () => {
  const emulatorUrl = inject('authEmulatorUrl');
  const platform = createSimPlatform();
  // Firebase keeps its apps by name within a process, so the time in the name avoids meeting an
  // app that already exists.
  const accounts = createFirebaseAccounts({
    config: DEMO_FIREBASE_CONFIG,
    authEmulatorUrl: emulatorUrl,
    appName: `start-up-${Date.now()}`,
    local: { fileSystem: platform.fileSystem, root: '/accounts' },
    // Given as a function because the verifier needs the auth object, which is handed in when
    // accounts are set up.
    phone: (auth) => new EmulatorPhoneVerifier(auth, emulatorUrl, DEMO_FIREBASE_CONFIG.apiKey),
    googleSignIn: () => new SimGoogleSignIn(),
    imagePicker: new SimImagePicker(),
  });
  try {
    const container = new DIcontainer();
    const context = await main({ ...platform, accounts: accounts.services }, { container });
    // A missing repository would give undefined here and fail too, so this checks both that it
    // exists and that nobody is registered.
    expect(context.authRepository?.checkUserRegistration()).toBe(false);
    const r = container.registry;
    expect(r.get(AuthBloc).authRepository).toBe(context.authRepository);
    const names = r.registeredNames;
    // Compares neighbours instead of fixed positions: AuthBloc must come directly between
    // PermissionCubit and AppBloc.
    expect(names.indexOf('AuthBloc')).toBe(names.indexOf('PermissionCubit') + 1);
    expect(names.indexOf('AppBloc')).toBe(names.indexOf('AuthBloc') + 1);
  } finally {
    // Runs even when an expectation fails, so the account service does not outlive the test.
    await accounts.close();
  }
});

describe('accounts that fail to start', () => {
  // One shared object, so the tests can check by identity that the error arrives unwrapped.
  const reason = new Error('FirebaseAuthentication plugin is not implemented on android');
  it.each([
    {
      case: "the account service's start rejects",
      // A function, so the platform is built when the case runs. Its accounts have nothing but
      // ready, which is enough because the start rejects there.
      platform: () => ({
        ...createSimPlatform(),
        accounts: { auth: { ready: () => Promise.reject(reason) } } as unknown as AccountServices,
      }),
      hooks: {},
    },
    {
      case: "the host's own accounts step rejects",
      platform: () => createSimPlatform(),
      hooks: { initializeFirebase: () => Promise.reject(reason) },
    },
  ])('$case: the app starts without accounts and logs why', async ({ platform, hooks }) => {
    // Keeps the expected error out of the test output and records it for the check at the end.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const container = new DIcontainer();
      let ranApp = false;
      // main must resolve although accounts failed; a rejection would end the test here.
      const context = await main(platform(), {
        ...hooks,
        container,
        runApp: async () => {
          ranApp = true;
        },
      });
      expect(ranApp).toBe(true);
      expect(context.trace.at(-1)).toBe('runApp');
      expect(context.authRepository).toBeUndefined();
      expect(context.accountsError).toBe(reason);
      expect(container.registry.registeredNames).not.toContain('AuthBloc');
      expect(container.registry.registeredNames).toContain('AppBloc');
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('accounts did not start'), reason);
    } finally {
      logged.mockRestore();
    }
  });

  it('a start that hangs past its deadline leaves the app running without accounts, and a late answer changes nothing', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The platform below runs on this clock, so time moves only when the test advances it.
      const clock = new VirtualScheduler(Date.UTC(2026, 11, 19, 9, 0, 0));
      let answer: (() => void) | undefined;
      const container = new DIcontainer();
      let ranApp = false;
      const started = main(createSimPlatform(clock), {
        container,
        initializeFirebase: (context) =>
          new Promise<void>((resolve) => {
            // Kept for later, so the test can let the hanging step finish after start-up has given
            // up on it. It first writes a repository into the context the hook received.
            answer = () => {
              context.authRepository = {} as AuthRepository;
              resolve();
            };
          }),
        runApp: async () => {
          ranApp = true;
        },
      });
      // The clock must move before main is awaited, since the hook never resolves by itself and
      // the wait would not end.
      await clock.advance(ACCOUNTS_START_DEADLINE_MS);
      const context = await started;
      expect(ranApp).toBe(true);
      expect(String(context.accountsError)).toContain('did not start within 20 s');
      answer?.();
      await clock.flush();
      // The late step has by now assigned a repository to the context it was given, and the
      // context returned by main must not show it.
      expect(context.authRepository).toBeUndefined();
    } finally {
      logged.mockRestore();
    }
  });
});
