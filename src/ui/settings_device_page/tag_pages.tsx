/*
 * Builds three callbacks from a tag's bloc and cubit: two push named routes with an argument, and
 * the third pushes a page built on the spot.
 */
import { useNavigator } from '#/app/rout/app_navigator';
import { RouteNames } from '#/app/rout/route_names';
import type { ConnectDeviceBloc } from '#/tag_link/connect_device_bloc';
import { AboutDevice } from './about_device';
import { currentDevice } from './current_device';
import type { SettingsDeviceCubit } from '#/tag_link/settings_device_cubit';

/** The pages a tag's settings list and its card menu open. */
export interface TagPages {
  readonly openLocationHistory: () => void;
  readonly openAlertModes: () => void;
  readonly openAbout: () => void;
}

export function useTagPages(bloc: ConnectDeviceBloc, cubit: SettingsDeviceCubit): TagPages {
  const navigator = useNavigator();
  return {
    openLocationHistory: () => navigator.push(RouteNames.mapSearchDeviseView, bloc.id),
    // The device is put together when the callback runs, not at render, while location history
    // needs just the id.
    openAlertModes: () => navigator.push(RouteNames.alertModeDevicePage, currentDevice(bloc, cubit)),
    openAbout: () =>
      navigator.pushPage({
        screen: 'AboutDevice',
        // The page receives the bloc and cubit objects themselves.
        build: () => <AboutDevice bloc={bloc} cubit={cubit} />,
        preload: () => Promise.resolve(),
      }),
  };
}
