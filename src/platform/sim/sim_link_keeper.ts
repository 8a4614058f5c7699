import type { Subscription } from 'rxjs';
import type { TagId } from '../ports/ble_central';
import type { Cancelable, Scheduler } from '../ports/scheduler';
import type { TagLinkKeeper } from '../ports/tag_link_keeper';
import type { SimBleCentral } from './sim_ble_central';

/** How long a kept link is held for the next owner to join: it joins within a second. */
export const LINK_KEEP_MS = 10_000;

interface Hold {
  readonly subscription: Subscription;
  readonly timer: Cancelable;
}

/**
 * The simulated phone's stand-in for the native side keeping the radio links
 * up while the tag links change hands. A kept link is one more client on the
 * phone's shared link (as a GATT client of the app process on Android), held
 * for LINK_KEEP_MS: the next owner's connect joins it, and hears its drop
 * when it comes. It never opens a link of its own: a tag not connected now is
 * passed over, and a link that drops is not held up.
 */
export class SimLinkKeeper implements TagLinkKeeper {
  private readonly _holds = new Map<TagId, Hold>();

  constructor(
    private readonly _central: SimBleCentral,
    private readonly _scheduler: Scheduler,
  ) {}

  async keepLinks(ids: readonly TagId[]): Promise<void> {
    for (const id of ids) this._keep(id);
  }

  /**
   * Keeps every link that is up now: the app's activity went, and with it its
   * page, while its plug-in's GATT clients stay with the process.
   */
  keepOpenLinks(): void {
    for (const id of this._central.connectedLinks) this._keep(id);
  }

  /** The tags whose links are held now. */
  get kept(): readonly TagId[] {
    return [...this._holds.keys()];
  }

  /** The process ended: nothing is held any more (its links went with it). */
  clear(): void {
    for (const id of [...this._holds.keys()]) this._letGo(id);
  }

  private _keep(id: TagId): void {
    if (!this._central.connectedLinks.includes(id)) return;
    const before = this._holds.get(id);
    // The new hold joins before the old one leaves, so the link never has nobody.
    const subscription = this._central
      .connectToDevice(id, { connectionTimeoutMs: LINK_KEEP_MS, servicesToDiscover: [] })
      .subscribe({ complete: () => this._ended(id, subscription) });
    if (subscription.closed) return;
    const timer = this._scheduler.schedule(LINK_KEEP_MS, () => this._letGo(id));
    this._holds.set(id, { subscription, timer });
    if (before) {
      before.timer.cancel();
      before.subscription.unsubscribe();
    }
  }

  /** The link dropped while held: forget it. */
  private _ended(id: TagId, subscription: Subscription): void {
    const hold = this._holds.get(id);
    if (hold?.subscription !== subscription) return;
    hold.timer.cancel();
    this._holds.delete(id);
  }

  private _letGo(id: TagId): void {
    const hold = this._holds.get(id);
    if (!hold) return;
    this._holds.delete(id);
    hold.timer.cancel();
    hold.subscription.unsubscribe();
  }
}
