import { useSyncExternalStore, type CSSProperties } from 'react';
import type { SimDialogQueue } from '#/platform/sim/sim_dialog_queue';

/** Behind the simulated phone's own dialogs: its look, not the app's, above everything on the page. */
export const phoneDialogScrim: CSSProperties = {
  position: 'fixed',
  inset: 0,
  background: 'rgba(0, 0, 0, 0.32)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  zIndex: 1100,
  colorScheme: 'light',
};

/** The question a phone dialog has on screen, redrawn as it is asked and answered. */
export function useOpenQuestion<Q, A>(queue: SimDialogQueue<Q, A>): Q | undefined {
  return useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.open,
  );
}
