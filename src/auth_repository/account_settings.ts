/**
 * Build settings of the accounts. Hosts pass their own values; these are the
 * defaults of a build that was given none.
 */
export interface AccountSettings {
  /** The stock avatar of new e-mail and phone profiles, and of the user page when a profile has no photo. */
  readonly defaultAvatarUrl: string;
}

/** Our own default picture, which the app bundles, so it shows without a network. */
export const BUNDLED_DEFAULT_AVATAR = 'assets/images/default_avatar.png';

/** Stock avatars that earlier builds wrote into new profiles; they stand for "no photo". */
export const EARLIER_DEFAULT_AVATARS: readonly string[] = [
  'https://www.gravatar.com/avatar/00000000000000000000000000000000?d=mp&f=y&s=256',
];

export const DEFAULT_ACCOUNT_SETTINGS: AccountSettings = {
  defaultAvatarUrl: BUNDLED_DEFAULT_AVATAR,
};
