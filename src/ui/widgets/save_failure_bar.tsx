import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';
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

/** Stable React keys for the holders' failure streams, kept by the page that lists them. */
class SourceKeys {
  private readonly _keys = new WeakMap<SaveFailures, number>();
  private _next = 0;

  of(source: SaveFailures): number {
    let key = this._keys.get(source);
    if (key === undefined) this._keys.set(source, (key = ++this._next));
    return key;
  }
}

export interface SaveFailureBarProps {
  /** Each source with a key that stays the same while it is listed. */
  readonly sources: readonly (readonly [key: number, source: SaveFailures])[];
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
      {sources.map(([key, source]) => (
        <SaveFailureListener key={key} source={source} onFailure={onFailure} />
      ))}
      {/* Only while there is something to say, so the screens' own bars stay the only ones. */}
      {message ? <MessageBar message={message} onDismissed={dismissed} /> : null}
    </>
  );
}

/** The save failures of the app settings, the safe zones, the Wi-Fi slots and every paired tag's settings. */
export function SaveFailurePage() {
  const provider = useHolder(BleDeviceConnectorBlocProvider);
  const [keys] = useState(() => new SourceKeys());
  const settingsApp = useOptionalHolder(SettingsAppCubit);
  const geo = useOptionalHolder(GeoBloc);
  const wifi = useOptionalHolder(WifiCubit);
  const subscribe = useCallback((onChange: () => void) => provider.subscribe(onChange), [provider]);
  // The provider changes its map in place: the list of cubits is told apart by their keys.
  const tags = useSyncExternalStore(subscribe, () =>
    [...provider.settingsCubits.values()].map((cubit) => keys.of(cubit.saveFailures)).join(' '),
  );
  const sources = useMemo(
    () =>
      [
        ...(settingsApp ? [settingsApp.saveFailures] : []),
        ...(geo ? [geo.saveFailures] : []),
        ...(wifi ? [wifi.saveFailures] : []),
        ...[...provider.settingsCubits.values()].map((cubit) => cubit.saveFailures),
      ].map((source) => [keys.of(source), source] as const),
    // `tags` names the cubits the map holds now.
    [provider, settingsApp, geo, wifi, tags, keys],
  );
  return <SaveFailureBar sources={sources} />;
}
