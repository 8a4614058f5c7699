import { createContext, useContext } from 'react';
import type { FileSharer } from '#/platform/ports/file_sharer';
import type { ForegroundServiceStatus } from '#/platform/ports/foreground_service_status';
import type { LocationPlatform } from '#/platform/ports/location';
import type { MapEngineFactory } from '#/platform/ports/map_engine';
import type { Scheduler } from '#/platform/ports/scheduler';
import type { AppLanguage } from '#/app_ui/app_localizations';
import type { OnboardingServices } from '#/ui/permission/onboarding_services';
import type { AppRetainServices } from './app_retain_widget';

/** What a host cannot do that the screens say rather than pretend (a browser tab, for one). */
export interface HostLimits {
  /** The watch runs only while the app's page stays open. */
  readonly watchNeedsOpenPage?: boolean;
  /** The phone's Wi-Fi name cannot be read, so no Wi-Fi zone ever matches. */
  readonly noWifiName?: boolean;
  /** There is no Bluetooth interface at all: no tag can connect. */
  readonly noBluetooth?: boolean;
}

/** What the root view and the screens take from the host beyond the registry (see registry_hooks). */
export interface AppServices {
  readonly scheduler: Scheduler;
  /** True when the account service holds a signed-in user. */
  readonly checkUserRegistration: () => boolean;
  /** The host has accounts, but they did not start: the account screens say so. */
  readonly accountsFailed?: boolean;
  /** The phone's preferred languages, most preferred first. */
  readonly phoneLanguages: readonly string[];
  /** Permissions and the intro slider; without them the welcome screen leads on directly. */
  readonly onboarding?: OnboardingServices;
  /** Makes the maps of the device map and the zone page for the stored provider. */
  readonly mapEngines: MapEngineFactory;
  /** The phone's own position for its dot on the maps; without it the maps show none. */
  readonly phoneLocation?: Pick<LocationPlatform, 'checkPermission' | 'getPositionStream'>;
  /** Where exported files go; without it the screens offer no export. */
  readonly fileSharer?: FileSharer;
  /** The back-action guard's channel and the system back action; without them it does nothing. */
  readonly appRetain?: AppRetainServices;
  /** Whether the watch's foreground service may run; without it the settings tab says nothing of it. */
  readonly foregroundService?: ForegroundServiceStatus;
  /** What this host cannot do; none by default. */
  readonly hostLimits?: HostLimits;
}

export const AppServicesContext = createContext<AppServices | undefined>(undefined);

/** Undefined while start-up runs behind the first page; see `useAppServices`. */
export function useStartedServices(): AppServices | undefined {
  return useContext(AppServicesContext);
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside TagoraApp');
  return services;
}

export type { AppLanguage };
