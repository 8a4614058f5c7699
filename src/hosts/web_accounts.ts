import { EmulatorPhoneVerifier, emulatorSmsCodes } from '#/platform/firebase/emulator_phone_verifier';
import { createFirebaseAccounts, type FirebaseAccounts } from '#/platform/firebase/firebase_accounts';
import type { PhoneCodeCredential, PhoneVerifier } from '#/platform/firebase/firebase_auth_service';
import { DEMO_FIREBASE_CONFIG } from '#/platform/firebase/firebase_config';
import type { PhoneVerificationHandlers } from '#/platform/ports/auth_service';
import type { FileSystem } from '#/platform/ports/file_system';
import { SimGoogleChooser } from '#/platform/sim/sim_google_chooser';
import { SimGoogleSignIn, type SimGoogleAccountData } from '#/platform/sim/sim_google_sign_in';
import type { SimSmsInbox } from '#/platform/sim/sim_sms_inbox';
import { WebImagePicker } from '#/platform/web/web_image_picker';
import { SquarePhotoPicker } from '#/ui/widgets/square_photo';
import { showGoogleChooser } from './web_google_chooser';
import { showSmsNotifications } from './web_sms_notification';

export interface WebAccountsSetup {
  /** "http://127.0.0.1:9099" */
  readonly emulatorUrl: string;
  /** Where profiles and photos of the demo project are kept. */
  readonly fileSystem: FileSystem;
  /** Their folder there; the demo's `/accounts` by default. */
  readonly accountsDir?: string;
  /** Starts with a fresh user signed up on the emulator, as a phone that was used before. */
  readonly signedIn: boolean;
  /** The phone's Google accounts; the simulator's own two when not given. */
  readonly googleAccounts?: readonly SimGoogleAccountData[];
  /** The phone's messages, where each code the emulator "sent" arrives. */
  readonly smsInbox: SimSmsInbox;
}

/**
 * The emulator sends no SMS; it keeps the codes. So that a user can read the
 * code as on a phone, the last one for the number arrives in the phone's inbox.
 */
class SmsDeliveringVerifier implements PhoneVerifier {
  readonly signIn?: (credential: PhoneCodeCredential) => Promise<void>;

  constructor(
    private readonly _inner: PhoneVerifier,
    private readonly _deliver: (phoneNumber: string) => Promise<void>,
  ) {
    const { signIn } = _inner;
    if (signIn) this.signIn = (credential) => signIn.call(_inner, credential);
  }

  verify(phoneNumber: string, handlers: PhoneVerificationHandlers, options: { timeoutMs: number }) {
    return this._inner.verify(
      phoneNumber,
      {
        codeSent: (verificationId, resendToken) => {
          handlers.codeSent(verificationId, resendToken);
          this._deliver(phoneNumber).catch((error: unknown) =>
            console.warn('The SMS code could not be shown on the phone:', error),
          );
        },
        verificationCompleted: (credential) => handlers.verificationCompleted(credential),
        verificationFailed: (error) => handlers.verificationFailed(error),
        codeAutoRetrievalTimeout: (verificationId) => handlers.codeAutoRetrievalTimeout(verificationId),
      },
      options,
    );
  }
}

/**
 * The simulated phone's Google sign-in. Accounts named by the setup (tests) answer by
 * themselves: the first is chosen, and none closes the chooser unanswered. Otherwise the
 * phone's own chooser dialog asks the user.
 */
function simGoogleSignIn(accounts: readonly SimGoogleAccountData[] | undefined): SimGoogleSignIn {
  if (accounts) return new SimGoogleSignIn(accounts);
  const google = new SimGoogleSignIn();
  const chooser = new SimGoogleChooser();
  google.prompt = chooser;
  showGoogleChooser(chooser);
  return google;
}

/**
 * The browser app's accounts: the demo project on the Auth emulator, with the
 * simulated phone's Google chooser and the browser's own file chooser for photos. The signed-in user is kept in
 * memory, like the rest of the simulated phone.
 */
export async function createWebAccounts(setup: WebAccountsSetup): Promise<FirebaseAccounts> {
  const { emulatorUrl, smsInbox } = setup;
  showSmsNotifications(smsInbox);
  const deliverCode = async (phoneNumber: string) => {
    const code = (await emulatorSmsCodes(emulatorUrl, DEMO_FIREBASE_CONFIG.projectId, phoneNumber)).at(-1);
    if (code !== undefined) smsInbox.receive('Tagora', `${code} is your verification code for Tagora.`);
  };
  const accounts = createFirebaseAccounts({
    config: DEMO_FIREBASE_CONFIG,
    authEmulatorUrl: emulatorUrl,
    local: { fileSystem: setup.fileSystem, root: setup.accountsDir ?? '/accounts' },
    phone: (auth) =>
      new SmsDeliveringVerifier(
        new EmulatorPhoneVerifier(auth, emulatorUrl, DEMO_FIREBASE_CONFIG.apiKey),
        deliverCode,
      ),
    googleSignIn: () => simGoogleSignIn(setup.googleAccounts),
    // The browser's file chooser; the photo goes up as the middle square, 256 × 256.
    imagePicker: new SquarePhotoPicker(new WebImagePicker()),
  });
  if (setup.signedIn) {
    const { auth } = accounts.services;
    await auth.ready();
    await auth.createUserWithEmailAndPassword(`user-${crypto.randomUUID()}@example.com`, 'tagora-123');
  }
  return accounts;
}
