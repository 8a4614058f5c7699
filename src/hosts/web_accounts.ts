import { EmulatorPhoneVerifier } from '#/platform/firebase/emulator_phone_verifier';
import { createFirebaseAccounts, type FirebaseAccounts } from '#/platform/firebase/firebase_accounts';
import { DEMO_FIREBASE_CONFIG } from '#/platform/firebase/firebase_config';
import type { FileSystem } from '#/platform/ports/file_system';
import { SimGoogleChooser } from '#/platform/sim/sim_google_chooser';
import { SimGoogleSignIn } from '#/platform/sim/sim_google_sign_in';
import { SimImagePicker } from '#/platform/sim/sim_image_picker';
import { showGoogleChooser } from './web_google_chooser';

export interface WebAccountsSetup {
  /** "http://127.0.0.1:9099" */
  readonly emulatorUrl: string;
  /** Where profiles and photos of the demo project are kept. */
  readonly fileSystem: FileSystem;
  /** Starts with a fresh user signed up on the emulator, as a phone that was used before. */
  readonly signedIn: boolean;
}

/** The simulated phone's Google sign-in, which asks the user in its own chooser dialog. */
function googleWithChooser(): SimGoogleSignIn {
  const google = new SimGoogleSignIn();
  const chooser = new SimGoogleChooser();
  google.prompt = chooser;
  showGoogleChooser(chooser);
  return google;
}

/**
 * The browser app's accounts: the demo project on the Auth emulator, with the
 * simulated phone's Google chooser and gallery. The signed-in user is kept in
 * memory, like the rest of the simulated phone.
 */
export async function createWebAccounts(setup: WebAccountsSetup): Promise<FirebaseAccounts> {
  const { emulatorUrl } = setup;
  const accounts = createFirebaseAccounts({
    config: DEMO_FIREBASE_CONFIG,
    authEmulatorUrl: emulatorUrl,
    local: { fileSystem: setup.fileSystem, root: '/accounts' },
    phone: (auth) => new EmulatorPhoneVerifier(auth, emulatorUrl, DEMO_FIREBASE_CONFIG.apiKey),
    googleSignIn: () => googleWithChooser(),
    imagePicker: new SimImagePicker(),
  });
  if (setup.signedIn) {
    const { auth } = accounts.services;
    await auth.ready();
    await auth.createUserWithEmailAndPassword(`user-${crypto.randomUUID()}@example.com`, 'tagora-123');
  }
  return accounts;
}
