import PendingScreen from '#/app/pending_screen';
import type { TagId } from '#/platform/ports/ble_central';

/** Stand-in until the page is built. */
export default function LinkDiagnosticsPage({ id }: { id: TagId }) {
  return <PendingScreen screen="LinkDiagnosticsPage" argument={id} />;
}
