import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  debugErrorMap,
  initializeAuth,
  type Auth,
  type Dependencies,
} from 'firebase/auth';
import type { FirebaseConfig } from './firebase_config';

export interface FirebaseAuthSetup {
  readonly config: FirebaseConfig;
  /** "http://127.0.0.1:9099": the Auth emulator to use instead of the real service. */
  readonly authEmulatorUrl?: string;
  /** Persistence and popup resolver of the host (the SDK's defaults keep the user in memory). */
  readonly dependencies?: Dependencies;
  /** A named app, so tests can run several side by side. */
  readonly appName?: string;
}

export interface FirebaseAuthHandle {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  close(): Promise<void>;
}

/** Initialises a Firebase app and its Auth, on the emulator when one is given. */
export function startFirebaseAuth(setup: FirebaseAuthSetup): FirebaseAuthHandle {
  const app = initializeApp({ ...setup.config }, setup.appName);
  // The verbose error map gives readable messages, which the screens show.
  const auth = initializeAuth(app, { errorMap: debugErrorMap, ...setup.dependencies });
  if (setup.authEmulatorUrl) connectAuthEmulator(auth, setup.authEmulatorUrl, { disableWarnings: true });
  return { app, auth, close: () => deleteApp(app) };
}
