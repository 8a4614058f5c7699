import { useCallback, useEffect, useState } from 'react';
import { useNavigator } from '#/app/rout/app_navigator';
import { RouteNames } from '#/app/rout/route_names';
import type { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import type { BleDeviceConnectorBlocProvider } from '#/tag_link/ble_device_connector_bloc_provider';
import type { ConnectDeviceBloc } from '#/tag_link/connect_device_bloc';
import type { SettingsDeviceCubit } from '#/tag_link/settings_device_cubit';
import { DeviceItem } from './device_item';
import { StoredTagsUnreadableView } from './stored_tags_unreadable';

interface Entry {
  readonly bloc: ConnectDeviceBloc;
  readonly cubit: SettingsDeviceCubit;
}

/** The i-th bloc with the i-th cubit: the provider keeps both maps in the order the tags came. */
function entriesOf(provider: BleDeviceConnectorBlocProvider): Entry[] {
  const cubits = [...provider.settingsCubits.values()];
  return [...provider.connectBlocs.values()].flatMap((bloc, i) => {
    const cubit = cubits[i];
    return cubit ? [{ bloc, cubit }] : [];
  });
}

/**
 * One card per paired tag, redrawn when a tag is added or forgotten; each card follows its own
 * tag. Nothing at all without tags; while the stored tags cannot be read, says so and offers to
 * read them again. A tapped card opens its tag page.
 */
export function DeviceList({ provider }: { provider: BleDeviceConnectorBlocProvider }) {
  const navigator = useNavigator();
  // One function for every card and every drawing, so the cards' memo holds.
  const open = useCallback(
    (device: BluetoothDevice) => navigator.push(RouteNames.connectingPage, device),
    [navigator],
  );
  const [entries, setEntries] = useState(() => entriesOf(provider));
  const [unreadable, setUnreadable] = useState(() => provider.storedTagsUnreadable !== undefined);
  useEffect(() => {
    const update = () => {
      setEntries(entriesOf(provider));
      setUnreadable(provider.storedTagsUnreadable !== undefined);
    };
    update();
    return provider.subscribe(update);
  }, [provider]);
  const retry = useCallback(() => {
    provider.init().catch((error: unknown) => console.warn('Reading the stored tags again failed:', error));
  }, [provider]);
  if (unreadable) return <StoredTagsUnreadableView onRetry={retry} />;
  if (entries.length === 0) return null;
  return (
    <div className="device-list">
      {entries.map(({ bloc, cubit }) => (
        <DeviceItem key={bloc.id} bloc={bloc} cubit={cubit} onOpen={open} />
      ))}
    </div>
  );
}
