import { useEffect, useState } from 'react';
import { distinctUntilChanged, map, skip, type Subscription } from 'rxjs';
import type { Scheduler } from '#/platform/ports/scheduler';
import { isLocationGranted, type LocationPlatform } from '#/platform/ports/location';
import type { LatLng, MarkerPicture } from '#/platform/ports/map_engine';
import type { TagId } from '#/platform/ports/ble_central';
import type { BleDeviceConnectorBlocProvider } from '#/tag_link/ble_device_connector_bloc_provider';
import { MapCubit } from './cubit/map_cubit';
import { MARKER_SIZE_PX, type TagLog } from './device_map_model';

function readLogs(provider: BleDeviceConnectorBlocProvider): TagLog[] {
  return [...provider.connectBlocs.values()].map((bloc) => ({
    id: bloc.id,
    name: provider.settingsCubits.get(bloc.id)?.state.name,
    log: bloc.logPositionCubit.state,
  }));
}

/**
 * Every paired tag's name and position log, in the provider's order. Redrawn when a tag
 * comes or goes, on each new state of any tag's log (the entry of a connect or a drop is
 * written after the link state changed, so following the links alone would miss it) and
 * of its settings (a rename).
 */
export function useTagLogs(provider: BleDeviceConnectorBlocProvider): readonly TagLog[] {
  const [logs, setLogs] = useState(() => readLogs(provider));
  useEffect(() => {
    let subscriptions: Subscription[] = [];
    const refresh = () => setLogs(readLogs(provider));
    const follow = () => {
      for (const subscription of subscriptions) subscription.unsubscribe();
      // Each log replays its state on subscription; the refresh below has read it already.
      subscriptions = [
        ...[...provider.connectBlocs.values()].map((bloc) =>
          bloc.logPositionCubit.stream.pipe(skip(1)).subscribe(refresh),
        ),
        // Only a new name matters here, not every battery read or countdown tick.
        ...[...provider.settingsCubits.values()].map((cubit) =>
          cubit.stream
            .pipe(
              map((state) => state.name),
              distinctUntilChanged(),
              skip(1),
            )
            .subscribe(refresh),
        ),
      ];
      refresh();
    };
    follow();
    const stopFollowingTags = provider.subscribe(follow);
    return () => {
      stopFollowingTags();
      for (const subscription of subscriptions) subscription.unsubscribe();
    };
  }, [provider]);
  return logs;
}

/** The tags the provider holds, in its order, redrawn when one comes or goes. */
export function usePairedTagIds(provider: BleDeviceConnectorBlocProvider): readonly TagId[] {
  const read = () => [...provider.connectBlocs.keys()];
  const [ids, setIds] = useState(read);
  useEffect(() => {
    const update = () => setIds([...provider.connectBlocs.keys()]);
    update();
    return provider.subscribe(update);
  }, [provider]);
  return ids;
}

/**
 * The phone's position while the map is shown: undefined while the first fix is
 * awaited, null when there is none to have (no location service here, no permission,
 * a failed fix). The map never asks for the permission itself.
 */
export function usePhonePosition(
  location: Pick<LocationPlatform, 'checkPermission' | 'getPositionStream'> | undefined,
): LatLng | null | undefined {
  const [position, setPosition] = useState<LatLng | null | undefined>(location ? undefined : null);
  useEffect(() => {
    if (!location) return undefined;
    let gone = false;
    let subscription: Subscription | undefined;
    location
      .checkPermission()
      .then((permission) => {
        if (gone) return;
        if (!isLocationGranted(permission)) {
          setPosition(null);
          return;
        }
        subscription = location.getPositionStream({ accuracy: 'high', distanceFilterM: 5 }).subscribe({
          next: ({ latitude, longitude }) => setPosition({ latitude, longitude }),
          error: (error: unknown) => {
            console.warn('The phone position stream stopped:', error);
            // A fix already shown stays: the phone was there.
            setPosition((shown) => shown ?? null);
          },
        });
      })
      .catch((error: unknown) => {
        console.warn('The location permission could not be read:', error);
        if (!gone) setPosition(null);
      });
    return () => {
      gone = true;
      subscription?.unsubscribe();
    };
  }, [location]);
  return position;
}

/** Loads a picture asset at the markers' size; rejects when it cannot be decoded. */
export async function loadMarkerPicture(path: string): Promise<MarkerPicture> {
  const image = new Image();
  image.src = path;
  await image.decode();
  return { url: path, width: MARKER_SIZE_PX, height: MARKER_SIZE_PX, anchor: 'bottom' };
}

/** The map's own cubit: made with the first tag to show, the marker picture loaded once, closed when the map goes. */
export function useMapCubit(firstTag: TagId, scheduler: Scheduler): MapCubit {
  const make = () => new MapCubit(firstTag, { scheduler, loadPicture: loadMarkerPicture });
  const [cubit, setCubit] = useState(make);
  useEffect(() => {
    // Mounted again after a close (React's strict mode): a fresh cubit.
    if (cubit.isClosed) {
      setCubit(make());
      return undefined;
    }
    cubit.genIcon().catch((error: unknown) => console.warn('Loading the marker picture failed:', error));
    return () => {
      cubit.close().catch((error: unknown) => console.warn('Closing the map cubit failed:', error));
    };
    // The first tag counts only when the cubit is made.
  }, [cubit]);
  return cubit;
}
