import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { TextPair } from '#/app_ui/app_localizations';
import { useTexts } from '#/app_ui/theme_context';
import { useBlocListener } from '#/app/bloc_hooks';
import { useHolder, useOptionalHolder } from '#/app/registry_hooks';
import type { SaveFailure, SaveFailures } from '#/core/save_outcome';
import { BleDeviceConnectorBlocProvider } from '#/tag_link/ble_device_connector_bloc_provider';
import { GeoBloc } from '#/ui/safe_zone/bloc/geo_bloc';
import { SettingsAppCubit } from '#/ui/settings_app_page/cubit/settings_app_cubit';
import { WifiCubit } from '#/ui/settings_app_page/cubit/wifi_cubit';
import { MessageBar, useMessageBar } from './message_bar';

export const saveFailureTexts: Readonly<Record<SaveFailure['outcome'], TextPair>> = {
  full: ['Не удалось сохранить: нет места', "Couldn't save: storage is full"],
  failed: ['Не удалось сохранить', "Couldn't save"],
};

function SaveFailureListener({
  source,
  onFailure,
}: {
  readonly source: SaveFailures;
  readonly onFailure: (failure: SaveFailure) => void;
}) {
  useBlocListener(source, (failure) => {
    if (failure) onFailure(failure);
  });
  return null;
}

const sourceKeys = new WeakMap<SaveFailures, number>();
let nextSourceKey = 0;
const keyOf = (source: SaveFailures) => {
  let key = sourceKeys.get(source);
  if (key === undefined) sourceKeys.set(source, (key = ++nextSourceKey));
  return key;
};

export interface SaveFailureBarProps {
  readonly sources: readonly SaveFailures[];
}

/** One message bar for every change the given holders could not store, whichever page is on top. */
export function SaveFailureBar({ sources }: SaveFailureBarProps) {
  const tr = useTexts();
  const { message, show, dismissed } = useMessageBar();
  const onFailure = useCallback(
    (failure: SaveFailure) => show(tr(...saveFailureTexts[failure.outcome])),
    [show, tr],
  );
  return (
    <>
      {sources.map((source) => (
        <SaveFailureListener key={keyOf(source)} source={source} onFailure={onFailure} />
      ))}
      <MessageBar message={message} onDismissed={dismissed} />
    </>
  );
}

/** The save failures of the app settings, the safe zones, the Wi-Fi slots and every paired tag's settings. */
export function SaveFailurePage() {
  const provider = useHolder(BleDeviceConnectorBlocProvider);
  const settingsApp = useOptionalHolder(SettingsAppCubit);
  const geo = useOptionalHolder(GeoBloc);
  const wifi = useOptionalHolder(WifiCubit);
  const subscribe = useCallback((onChange: () => void) => provider.subscribe(onChange), [provider]);
  // The provider changes its map in place: the list of cubits is told apart by their keys.
  const tags = useSyncExternalStore(subscribe, () =>
    [...provider.settingsCubits.values()].map((cubit) => keyOf(cubit.saveFailures)).join(' '),
  );
  const sources = useMemo(
    () => [
      ...(settingsApp ? [settingsApp.saveFailures] : []),
      ...(geo ? [geo.saveFailures] : []),
      ...(wifi ? [wifi.saveFailures] : []),
      ...[...provider.settingsCubits.values()].map((cubit) => cubit.saveFailures),
    ],
    // `tags` names the cubits the map holds now.
    [provider, settingsApp, geo, wifi, tags],
  );
  return <SaveFailureBar sources={sources} />;
}
