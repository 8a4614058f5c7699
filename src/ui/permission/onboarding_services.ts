import { createContext, useContext } from 'react';
import type { LinkOpener, RuntimePermissions, SettingsOpener } from '#/platform/ports/runtime_permissions';
import type { PermissionCubit } from './permission_cubit';
import type { PermissionProvider } from './permission_provider';

/** What the welcome screen, the intro slider and the permission screen take from the host. */
export interface OnboardingServices {
  readonly permissionProvider: PermissionProvider;
  /** The registry's cubit, for the intro slider and the location dialog. */
  readonly sliderCubit: PermissionCubit;
  /** Makes the root view's own cubit, for the permission screen. */
  readonly newPermissionCubit: () => PermissionCubit;
  readonly permissions: RuntimePermissions;
  readonly settingsOpener: SettingsOpener;
  readonly linkOpener: LinkOpener;
  /** The vendor's web shop. */
  readonly shopUrl: string;
}

export const OnboardingContext = createContext<OnboardingServices | undefined>(undefined);
/** The root view's permission cubit. */
export const RootPermissionCubitContext = createContext<PermissionCubit | undefined>(undefined);

export function useOnboarding(): OnboardingServices {
  const services = useContext(OnboardingContext);
  if (!services) throw new Error('useOnboarding outside TagoraApp with onboarding services');
  return services;
}

export function useRootPermissionCubit(): PermissionCubit {
  const cubit = useContext(RootPermissionCubitContext);
  if (!cubit) throw new Error('useRootPermissionCubit outside TagoraApp with onboarding services');
  return cubit;
}

/** Opens the vendor's shop in the phone's browser; rejects when the phone has none. */
export async function openShop(onboarding: OnboardingServices | undefined): Promise<void> {
  if (!onboarding) return;
  if (!(await onboarding.linkOpener.open(onboarding.shopUrl)))
    throw new Error(`Could not launch ${onboarding.shopUrl}`);
}
