import { getFirestore } from 'firebase/firestore';
import { getStorage } from 'firebase/storage';
import type { Auth, Dependencies } from 'firebase/auth';
import type { AccountServices } from '#/platform/ports/account_services';
import type { FileSystem } from '../ports/file_system';
import type { GoogleSignIn } from '../ports/google_sign_in';
import type { ImagePicker } from '../ports/image_picker';
import { LocalPhotoStorage, type PhotoAddress } from '../local/local_photo_storage';
import { LocalProfileStore } from '../local/local_profile_store';
import { startFirebaseAuth, type FirebaseAuthHandle } from './firebase_app';
import { FirebaseAuthService, type PhoneVerifier } from './firebase_auth_service';
import { isDemoProject, type FirebaseConfig } from './firebase_config';
import { FirebasePhotoStorage } from './firebase_photo_storage';
import { FirestoreProfileStore } from './firestore_profile_store';

export interface FirebaseAccountsSetup {
  readonly config: FirebaseConfig;
  /** The Auth emulator; a demo project has no other. */
  readonly authEmulatorUrl?: string;
  /** Persistence and popup resolver of the host. */
  readonly dependencies?: Dependencies;
  readonly appName?: string;
  /** Where a demo project keeps profiles and photos, since the Firestore and Storage emulators do not run here. */
  readonly local: {
    readonly fileSystem: FileSystem;
    readonly root: string;
    readonly photoAddress?: PhotoAddress;
  };
  readonly phone: (auth: Auth) => PhoneVerifier;
  readonly googleSignIn: (auth: Auth) => GoogleSignIn;
  readonly imagePicker: ImagePicker;
}

export interface FirebaseAccounts {
  readonly services: AccountServices;
  readonly firebase: FirebaseAuthHandle;
  close(): Promise<void>;
}

/**
 * The account services of the browser and Node hosts over the modular SDK.
 * A demo project signs in on the Auth emulator and keeps profiles and photos
 * in the local stores; a real project uses Cloud Firestore and Cloud Storage.
 */
export function createFirebaseAccounts(setup: FirebaseAccountsSetup): FirebaseAccounts {
  const demo = isDemoProject(setup.config);
  if (demo && !setup.authEmulatorUrl) {
    throw new Error(
      `The demo project ${setup.config.projectId} exists only in the Auth emulator: give its address`,
    );
  }
  const firebase = startFirebaseAuth({
    config: setup.config,
    authEmulatorUrl: setup.authEmulatorUrl,
    dependencies: setup.dependencies,
    appName: setup.appName,
  });
  const googleSignIn = setup.googleSignIn(firebase.auth);
  const auth = new FirebaseAuthService({
    auth: firebase.auth,
    phone: setup.phone(firebase.auth),
    googleSignIn,
  });
  const owner = () => auth.currentUser;
  const services: AccountServices = demo
    ? {
        auth,
        googleSignIn,
        imagePicker: setup.imagePicker,
        profiles: new LocalProfileStore({
          fileSystem: setup.local.fileSystem,
          root: setup.local.fileSystem.join(setup.local.root, 'firestore'),
          auth: owner,
        }),
        photos: new LocalPhotoStorage({
          fileSystem: setup.local.fileSystem,
          root: setup.local.fileSystem.join(setup.local.root, 'storage'),
          auth: owner,
          address: setup.local.photoAddress,
        }),
      }
    : {
        auth,
        googleSignIn,
        imagePicker: setup.imagePicker,
        profiles: new FirestoreProfileStore(getFirestore(firebase.app)),
        photos: new FirebasePhotoStorage(getStorage(firebase.app)),
      };
  return { services, firebase, close: () => firebase.close() };
}
