/*
 * Starts the app with account services that talk to an auth emulator, and checks that start-up
 * makes one auth repository and registers the auth bloc around it. The services are added to an
 * otherwise simulated platform and are closed again even when a check fails.
 */
import { expect, inject, it } from 'vitest';
import { createSimPlatform } from '#/hosts/sim';
import { DIcontainer } from '#/ioc/di_container';
import { main } from '#/main';
import { EmulatorPhoneVerifier } from '#/platform/firebase/emulator_phone_verifier';
import { createFirebaseAccounts } from '#/platform/firebase/firebase_accounts';
import { DEMO_FIREBASE_CONFIG } from '#/platform/firebase/firebase_config';
import { SimGoogleSignIn } from '#/platform/sim/sim_google_sign_in';
import { SimImagePicker } from '#/platform/sim/sim_image_picker';
import { AuthBloc } from '#/ui/auth/bloc/auth_bloc';

it('makes the account repository at start-up and registers the auth bloc in its place', async () => {
  const emulatorUrl = inject('authEmulatorUrl');
  const platform = createSimPlatform();
  // The time in the app name keeps this Firebase app apart from others in the same process.
  const accounts = createFirebaseAccounts({
    config: DEMO_FIREBASE_CONFIG,
    authEmulatorUrl: emulatorUrl,
    appName: `start-up-${Date.now()}`,
    local: { fileSystem: platform.fileSystem, root: '/accounts' },
    // A function, because the verifier needs the auth object that exists only once the accounts
    // are being made.
    phone: (auth) => new EmulatorPhoneVerifier(auth, emulatorUrl, DEMO_FIREBASE_CONFIG.apiKey),
    googleSignIn: () => new SimGoogleSignIn(),
    imagePicker: new SimImagePicker(),
  });
  try {
    const container = new DIcontainer();
    const context = await main({ ...platform, accounts: accounts.services }, { container });
    // Nobody has signed in. Without a repository this would be undefined and fail as well.
    expect(context.authRepository?.checkUserRegistration()).toBe(false);
    const r = container.registry;
    expect(r.get(AuthBloc).authRepository).toBe(context.authRepository);
    const names = r.registeredNames;
    // An absent `AuthBloc` gives -1, which can never equal an index plus one.
    expect(names.indexOf('AuthBloc')).toBe(names.indexOf('PermissionCubit') + 1);
    expect(names.indexOf('AppBloc')).toBe(names.indexOf('AuthBloc') + 1);
  } finally {
    await accounts.close();
  }
});
