import { useCallback, useState, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';
import { useNavigator } from '#/app/rout/app_navigator';
import { useHolder } from '#/app/registry_hooks';
import type { TagId } from '#/platform/ports/ble_central';
import { BleDeviceConnectorBlocProvider } from '#/tag_link/ble_device_connector_bloc_provider';
import type { ConnectDeviceBloc } from '#/tag_link/connect_device_bloc';
import type { SettingsDeviceCubit } from '#/tag_link/settings_device_cubit';

export interface TagHolders {
  /** Absent once the tag has been forgotten. */
  readonly bloc: ConnectDeviceBloc | undefined;
  readonly cubit: SettingsDeviceCubit | undefined;
}

/** The tag's connection bloc and settings cubit, followed through the provider's changes. */
export function useTagHolders(id: TagId): TagHolders {
  const provider = useHolder(BleDeviceConnectorBlocProvider);
  const subscribe = useCallback((onChange: () => void) => provider.subscribe(onChange), [provider]);
  const bloc = useSyncExternalStore(subscribe, () => provider.connectBlocs.get(id));
  const cubit = useSyncExternalStore(subscribe, () => provider.settingsCubits.get(id));
  return { bloc, cubit };
}

/** The latest value of a replaying stream, read through `current` (which must give it at once). */
export function useStreamValue<T>(stream: Observable<T>, current: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = stream.subscribe({ next: onChange, error: onChange, complete: onChange });
      return () => subscription.unsubscribe();
    },
    [stream],
  );
  return useSyncExternalStore(subscribe, current);
}

/** Whether the page this view was first drawn on is the top of the stack (pages below stay mounted). */
export function useIsOnTopPage(): boolean {
  const navigator = useNavigator();
  const [key] = useState(() => navigator.top?.key);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const stop = navigator.subscribe(onChange);
      return () => void stop();
    },
    [navigator],
  );
  return useSyncExternalStore(subscribe, () => navigator.top?.key === key);
}

/** Starts a settings change that the view does not wait for; a failure is logged. */
export function detached(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => console.warn(`${what} failed:`, error));
}
