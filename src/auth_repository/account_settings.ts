/**
 * Build settings of the accounts. Hosts pass their own values; these are the
 * defaults of a build that was given none.
 */
export interface AccountSettings {
  /** The stock avatar of new e-mail and phone profiles, and of the user page when a profile has no photo. */
  readonly defaultAvatarUrl: string;
}

export const DEFAULT_ACCOUNT_SETTINGS: AccountSettings = {
  defaultAvatarUrl: 'https://www.gravatar.com/avatar/00000000000000000000000000000000?d=mp&f=y&s=256',
};
