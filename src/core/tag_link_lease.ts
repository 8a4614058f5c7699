/** Who runs the tag links. */
export type TagLinkOwner = 'none' | 'app' | 'background';

export type TagLinkLeaseEvent =
  | { readonly event: 'appClaims' }
  | { readonly event: 'backgroundStarted'; readonly appAlive: boolean }
  | { readonly event: 'backgroundReleased'; readonly epoch: number }
  | { readonly event: 'releaseTimedOut' }
  | { readonly event: 'appGone' };

export type TagLinkLeaseAction = {
  readonly action: 'grantApp' | 'grantBackground' | 'askRelease' | 'revokeBackground';
  readonly epoch: number;
};

/**
 * One owner of the tag links at a time, the app's page or the background
 * page, decided where both are known (the native side on a phone). The epoch
 * grows at every grant and revoke, so an answer to an older request is told
 * apart. The background page lets go before the app gets the links; one that
 * does not answer loses them when the wait runs out.
 */
export class TagLinkLease {
  private _owner: TagLinkOwner = 'none';
  private _epoch = 0;
  private _claimWaiting = false;

  get owner(): TagLinkOwner {
    return this._owner;
  }

  get epoch(): number {
    return this._epoch;
  }

  /** An app claim waits for the background page to let go. */
  get claimWaiting(): boolean {
    return this._claimWaiting;
  }

  handle(event: TagLinkLeaseEvent): TagLinkLeaseAction[] {
    switch (event.event) {
      case 'appClaims':
        if (this._owner === 'app') return [this._action('grantApp')];
        if (this._owner === 'none') return [this._grant('app')];
        if (this._claimWaiting) return [];
        this._claimWaiting = true;
        return [this._action('askRelease')];
      case 'backgroundStarted':
        // While the activity lives, the app claims for itself.
        return event.appAlive ? [] : [this._grant('background')];
      case 'backgroundReleased':
        if (this._owner !== 'background' || !this._claimWaiting || event.epoch !== this._epoch) return [];
        return [this._grant('app')];
      case 'releaseTimedOut': {
        if (this._owner !== 'background' || !this._claimWaiting) return [];
        const granted = this._grant('app');
        return [{ action: 'revokeBackground', epoch: granted.epoch }, granted];
      }
      case 'appGone':
        // A release asked for the app is void: the background page keeps the links, in a new epoch.
        return [this._grant('background')];
    }
  }

  private _grant(owner: 'app' | 'background'): TagLinkLeaseAction {
    this._owner = owner;
    this._epoch++;
    this._claimWaiting = false;
    return this._action(owner === 'app' ? 'grantApp' : 'grantBackground');
  }

  private _action(action: TagLinkLeaseAction['action']): TagLinkLeaseAction {
    return { action, epoch: this._epoch };
  }
}
