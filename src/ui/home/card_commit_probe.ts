import { useLayoutEffect } from 'react';

/** Only the benchmark's build counts; in every other build this is nothing. */
const probing = import.meta.env.VITE_TAGORA_CARD_PROBE === '1';

/** Notes each commit of a tag card (its id in `tagoraCardCommits`), so the benchmark sees which cards a change redraws. */
export function useCardCommitProbe(id: string): void {
  // The same branch on every render of a build: the hook order never changes.
  if (!probing) return;
  useLayoutEffect(() => {
    (globalThis as { tagoraCardCommits?: string[] }).tagoraCardCommits?.push(id);
  });
}
