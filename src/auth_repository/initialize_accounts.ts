import { DEFAULT_ACCOUNT_SETTINGS, type AccountSettings } from './account_settings';
import type { AccountServices } from '#/platform/ports/account_services';
import { AuthRepository } from './auth_repository';

/**
 * The start-up step after Firebase is initialised: waits until a user kept from
 * the last run is known (the splash asks for it), then makes the process's one
 * account repository.
 */
export async function initializeAccounts(
  services: AccountServices,
  settings: AccountSettings = DEFAULT_ACCOUNT_SETTINGS,
): Promise<AuthRepository> {
  await services.auth.ready();
  return new AuthRepository({ ...services, ...settings });
}
