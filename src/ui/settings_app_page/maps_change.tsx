import PendingScreen from '#/app/pending_screen';

/** Stand-in until the screen is built. */
export default function MapsChange() {
  return <PendingScreen screen="MapsChange" />;
}
