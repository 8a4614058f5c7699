import PendingScreen from '#/app/pending_screen';

/** Stand-in until the screen is built. */
export default function ScanView({ argument }: { argument: string }) {
  return <PendingScreen screen="ScanView" argument={argument} />;
}
