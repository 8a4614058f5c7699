import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';

/** A tag's connection as the views see it. Compared by identity: every state reaches the views. */
export abstract class ConnectDeviceState {
  constructor(readonly device: BluetoothDevice) {}
}

/** Before the first connect request, with a placeholder device. */
export class InitialState extends ConnectDeviceState {
  static placeholder(): InitialState {
    return new InitialState(new BluetoothDevice('0', 'key', false));
  }
}

export class ConnectingState extends ConnectDeviceState {}

export class ConnectedState extends ConnectDeviceState {}

export class DisconnectedState extends ConnectDeviceState {}

/** A connect or disconnect request failed. */
export class ErrorState extends ConnectDeviceState {}
