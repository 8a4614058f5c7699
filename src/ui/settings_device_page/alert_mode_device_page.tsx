import PendingScreen from '#/app/pending_screen';
import type { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';

/** Stand-in until the screen is built. */
export default function AlertModeDevicePage({ argument }: { argument: BluetoothDevice }) {
  return <PendingScreen screen="AlertModeDevicePage" argument={argument} />;
}
