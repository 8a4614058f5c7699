import {
  BUNDLED_DEFAULT_AVATAR,
  DEFAULT_ACCOUNT_SETTINGS,
  EARLIER_DEFAULT_AVATARS,
} from '#/auth_repository/account_settings';

/** Our own default picture, drawn in the build from src/app_ui/images/default_avatar.svg. */
export const DEFAULT_AVATAR_IMAGE = BUNDLED_DEFAULT_AVATAR;

/**
 * What the avatar shows: the profile's photo, or our default picture when the profile has
 * none. The stock address that earlier profiles got by default is on a remote host that an
 * offline phone cannot load, so it counts as no photo.
 */
export function photoOrDefault(
  image: string | null | undefined,
  stockAddresses: readonly string[] = [DEFAULT_ACCOUNT_SETTINGS.defaultAvatarUrl, ...EARLIER_DEFAULT_AVATARS],
): string {
  const address = image?.trim() ?? '';
  return address === '' || stockAddresses.includes(address) ? DEFAULT_AVATAR_IMAGE : address;
}
