import { DEFAULT_ACCOUNT_SETTINGS } from '#/auth_repository/account_settings';

/** Our own default picture, drawn in the build from src/app_ui/images/default_avatar.svg. */
export const DEFAULT_AVATAR_IMAGE = 'assets/images/default_avatar.png';

/**
 * What the avatar shows: the profile's photo, or our default picture when the profile has
 * none. The stock address that profiles got by default is on a remote host that an
 * offline phone cannot load, so it counts as no photo.
 */
export function photoOrDefault(
  image: string | null | undefined,
  stockAddresses: readonly string[] = [DEFAULT_ACCOUNT_SETTINGS.defaultAvatarUrl],
): string {
  const address = image?.trim() ?? '';
  return address === '' || stockAddresses.includes(address) ? DEFAULT_AVATAR_IMAGE : address;
}
