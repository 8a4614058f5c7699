/** Opens an address outside the app (the phone's browser). */
export interface OutsideOpener {
  /** False when nothing could take it. */
  open(url: string): Promise<boolean>;
}

/** Whether a link leads away from the app: another site, or another scheme (mail, phone). */
export function leadsOutside(anchor: HTMLAnchorElement, appOrigin: string): boolean {
  if (!anchor.getAttribute('href')) return false;
  const { protocol, origin } = new URL(anchor.href, appOrigin);
  if (protocol === 'http:' || protocol === 'https:') return origin !== appOrigin;
  return protocol !== 'javascript:' && protocol !== 'blob:' && protocol !== 'data:';
}

/** Gives every link under `root` that leads away a new tab of its own, never the app's page. */
export function markExternalLinks(root: ParentNode, appOrigin: string): void {
  const anchors = root instanceof HTMLAnchorElement ? [root] : root.querySelectorAll('a[href]');
  for (const anchor of anchors) {
    if (!(anchor instanceof HTMLAnchorElement) || !leadsOutside(anchor, appOrigin)) continue;
    anchor.target = '_blank';
    anchor.rel = 'noopener noreferrer';
  }
}

/**
 * Keeps every link the app shows, its own and those that map libraries draw, from taking the
 * app's page away: each opens in a new tab, or through `outside` (the phone's browser)
 * where the app is the only page there is. Returns the undo.
 */
export function followExternalLinks(document: Document, outside?: OutsideOpener): () => void {
  const appOrigin = document.location.origin;
  markExternalLinks(document, appOrigin);
  const watch = new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes) if (node instanceof Element) markExternalLinks(node, appOrigin);
  });
  watch.observe(document, { childList: true, subtree: true });
  const onClick = (event: MouseEvent) => {
    if (!outside || event.defaultPrevented) return;
    const anchor = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!(anchor instanceof HTMLAnchorElement) || !leadsOutside(anchor, appOrigin)) return;
    event.preventDefault();
    outside
      .open(anchor.href)
      .then((opened) => {
        if (!opened) console.warn(`No app could open ${anchor.href}`);
      })
      .catch((error: unknown) => console.warn(`Opening ${anchor.href} failed:`, error));
  };
  document.addEventListener('click', onClick, true);
  return () => {
    watch.disconnect();
    document.removeEventListener('click', onClick, true);
  };
}
