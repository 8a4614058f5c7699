import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import type { DiscoveredDevice } from '#/platform/ports/ble_central';
import type { BleDeviceConnectorBlocProvider } from '#/tag_link/ble_device_connector_bloc_provider';
import { ConnectToDeviceEvent } from '#/tag_link/connect_device_event';

/**
 * Registers a tag picked in the scan list and sends its bloc the connect request.
 * The record the pairing goes on with; undefined when the provider refused (the tag
 * is paired already, or another pairing is being set up), and then nothing was sent.
 */
export async function pairScannedTag(
  provider: Pick<BleDeviceConnectorBlocProvider, 'addBloc' | 'connectBlocs'>,
  found: Pick<DiscoveredDevice, 'id' | 'name'>,
  brand: string,
): Promise<BluetoothDevice | undefined> {
  if (!(await provider.addBloc(found.id, brand))) return undefined;
  const device = new BluetoothDevice(found.id, found.name, false);
  provider.connectBlocs.get(found.id)?.add(new ConnectToDeviceEvent(device));
  return device;
}
