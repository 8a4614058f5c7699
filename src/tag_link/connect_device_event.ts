import type { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';

/** What the screens ask of a tag's connection bloc. */
export abstract class ConnectDeviceEvent {}

/**
 * Connect to the tag and follow its link from now on. `storedAway`: the tag
 * box holds it as not connected, a drop whose alarm an earlier owner of the
 * links gave; its next drop report is counted without alarming again.
 */
export class ConnectToDeviceEvent extends ConnectDeviceEvent {
  constructor(
    readonly device: BluetoothDevice,
    readonly storedAway = false,
  ) {
    super();
  }
}

/** Stop following the tag and tear its link down (the tag is being forgotten). */
export class DisconnectFromDeviceEvent extends ConnectDeviceEvent {
  constructor(readonly device: BluetoothDevice) {
    super();
  }
}
