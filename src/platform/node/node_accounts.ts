import * as nodePath from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AccountServices } from '#/platform/ports/account_services';
import { EmulatorPhoneVerifier } from '../firebase/emulator_phone_verifier';
import { createFirebaseAccounts } from '../firebase/firebase_accounts';
import { firebaseConfigFromJson, isDemoProject, type FirebaseConfig } from '../firebase/firebase_config';
import type { PhoneVerifier } from '../firebase/firebase_auth_service';
import { AuthServiceError } from '../ports/auth_service';
import { SimGoogleSignIn } from '../sim/sim_google_sign_in';
import { SimImagePicker } from '../sim/sim_image_picker';
import { startAuthEmulator, type AuthEmulator } from './auth_emulator';
import { NodeFileSystem } from './node_file_system';

export interface NodeAccounts {
  readonly services: AccountServices;
  /** The Auth emulator this host started (or found), for a demo project. */
  readonly emulator: AuthEmulator | undefined;
  /** Node has no chooser or gallery: the simulated ones stand in. */
  readonly google: SimGoogleSignIn;
  readonly picker: SimImagePicker;
  close(): Promise<void>;
}

const noPhone: PhoneVerifier = {
  verify: async () => {
    throw new AuthServiceError(
      'operation-not-supported-in-this-environment',
      'Phone sign-in needs a phone or the Auth emulator.',
    );
  },
};

/**
 * The accounts of the Node host. On the demo project (the default), the Auth
 * emulator runs beside it, keeping its accounts in <dataDir>/auth-emulator,
 * and profiles and photos are files under <dataDir>/accounts. A build given a
 * real project (TAGORA_FIREBASE_CONFIG) talks to Firebase itself.
 */
export async function startNodeAccounts(options: {
  dataDir: string;
  config?: FirebaseConfig;
}): Promise<NodeAccounts> {
  const config = options.config ?? firebaseConfigFromJson(process.env.TAGORA_FIREBASE_CONFIG);
  const dataDir = nodePath.resolve(options.dataDir);
  const emulator = isDemoProject(config)
    ? await startAuthEmulator({
        projectId: config.projectId,
        persistIn: nodePath.join(dataDir, 'auth-emulator'),
      })
    : undefined;
  const google = new SimGoogleSignIn();
  const picker = new SimImagePicker();
  const fileSystem = new NodeFileSystem(dataDir);
  const accounts = createFirebaseAccounts({
    config,
    authEmulatorUrl: emulator?.url,
    local: {
      fileSystem,
      root: 'accounts',
      photoAddress: (path) => pathToFileURL(nodePath.join(dataDir, 'accounts', 'storage', path)).href,
    },
    phone: (auth) => (emulator ? new EmulatorPhoneVerifier(auth, emulator.url, config.apiKey) : noPhone),
    googleSignIn: () => google,
    imagePicker: picker,
  });
  return {
    services: accounts.services,
    emulator,
    google,
    picker,
    close: async () => {
      await accounts.close();
      await emulator?.stop();
    },
  };
}
