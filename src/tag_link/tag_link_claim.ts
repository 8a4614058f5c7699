import type { TagLinkClaim } from '#/platform/ports/tag_link_lease';

/**
 * Claims the tag links for this page and settles once it may run them. A
 * claim that fails is logged and counts as granted: a user is never left
 * without tag links. No claim (a host without a background tag watch): at once.
 */
export function claimTagLinks(
  claim: TagLinkClaim | undefined,
  log: (message: string) => void = (message) => console.log(message),
): Promise<void> {
  if (!claim) return Promise.resolve();
  return claim.claim().then(
    () => undefined,
    (error: unknown) => log(`Claiming the tag links failed, the app runs them: ${String(error)}`),
  );
}
