import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import type { ConnectDeviceBloc } from '#/tag_link/connect_device_bloc';
import type { SettingsDeviceCubit } from '#/tag_link/settings_device_cubit';

/** The tag record of the bloc's current state; before the first connect request, one made from the ids. */
export function currentDevice(bloc: ConnectDeviceBloc, cubit: SettingsDeviceCubit): BluetoothDevice {
  const { device } = bloc.state;
  return device.id === bloc.id ? device : new BluetoothDevice(bloc.id, cubit.state.name, false);
}
