import PendingScreen from '#/app/pending_screen';

/** Stand-in until the screen is built. */
export default function SelectNewDeviceScreen() {
  return <PendingScreen screen="SelectNewDeviceScreen" />;
}
