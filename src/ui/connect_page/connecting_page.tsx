import PendingScreen from '#/app/pending_screen';
import type { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';

/** Stand-in until the screen is built. */
export default function ConnectingPage({ argument }: { argument: BluetoothDevice }) {
  return <PendingScreen screen="ConnectingPage" argument={argument} />;
}
