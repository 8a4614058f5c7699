import type { AuthService } from './auth_service';
import type { GoogleSignIn } from './google_sign_in';
import type { ImagePicker } from './image_picker';
import type { PhotoStorage } from './photo_storage';
import type { ProfileStore } from './profile_store';

/** The account services a host hands to the account repository: one adapter set per backend. */
export interface AccountServices {
  readonly auth: AuthService;
  readonly googleSignIn: GoogleSignIn;
  readonly profiles: ProfileStore;
  readonly photos: PhotoStorage;
  readonly imagePicker: ImagePicker;
}
