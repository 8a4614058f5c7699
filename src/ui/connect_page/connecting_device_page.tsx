import PendingScreen from '#/app/pending_screen';
import type { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';

/** Stand-in until the screen is built. */
export default function ConnectingDevicePage({ argument }: { argument: BluetoothDevice }) {
  return <PendingScreen screen="ConnectingDevicePage" argument={argument} />;
}
