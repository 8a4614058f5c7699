import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import type { DiscoveredDevice } from '#/platform/ports/ble_central';
import type { BleDeviceConnectorBlocProvider } from '#/tag_link/ble_device_connector_bloc_provider';
import type { CompanionTags } from '#/tag_link/companion_tags';
import { ConnectToDeviceEvent } from '#/tag_link/connect_device_event';

/**
 * Registers a tag picked in the scan list and sends its bloc the connect request.
 * The record the pairing goes on with; undefined when the provider refused (the tag
 * is paired already, or another pairing is being set up), and then nothing was sent.
 * With `companions`, the phone's association dialog comes first: a tag stops advertising
 * once connected, and the phone's chooser finds it only by its advertising. Its answer never
 * stops the pairing.
 */
export async function pairScannedTag(
  provider: Pick<BleDeviceConnectorBlocProvider, 'addBloc' | 'connectBlocs'>,
  found: Pick<DiscoveredDevice, 'id' | 'name'>,
  brand: string,
  companions?: Pick<CompanionTags, 'pair'>,
): Promise<BluetoothDevice | undefined> {
  if (!(await provider.addBloc(found.id, brand))) return undefined;
  await companions?.pair(found.id, found.name || brand);
  const device = new BluetoothDevice(found.id, found.name, false);
  provider.connectBlocs.get(found.id)?.add(new ConnectToDeviceEvent(device));
  return device;
}
