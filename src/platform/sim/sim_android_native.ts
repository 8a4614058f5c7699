import { TagLinkLease, type TagLinkLeaseAction, type TagLinkLeaseEvent } from '#/core/tag_link_lease';
import type { BackgroundServiceConfig } from '../ports/background_service_host';
import type { Cancelable, Scheduler } from '../ports/scheduler';
import type { TagLinkClaim, TagLinkGrant } from '../ports/tag_link_lease';
import { decodeServiceMessage, encodeServiceMessage } from '../service_messages';
import type { SimNativeSide } from './sim_background_host';

/** How long the native side waits for the background page to let go of the tag links. */
export const RELEASE_WAIT_MS = 5_000;

/** The zone watches a start without the app resumes. */
export interface ResumedWatches {
  readonly gps: boolean;
  readonly wifi: boolean;
}

/** What a start without the app (a sticky restart, a boot) may do, from what is stored. */
export function startWithoutApp(
  config: Pick<BackgroundServiceConfig, 'autoStartOnBoot' | 'watchTags'> | undefined,
  watches: ResumedWatches,
): { start: true; gps: boolean; wifi: boolean } | { start: false; reason: string } {
  if (!config) return { start: false, reason: 'the app has not configured the background service' };
  if (!config.autoStartOnBoot) return { start: false, reason: 'start at boot is off' };
  if (!watches.gps && !watches.wifi && config.watchTags !== true)
    return { start: false, reason: 'no zone watch is on and no tag is paired' };
  return { start: true, ...watches };
}

/** The phone's service host as the native side drives it. */
export interface NativeServiceHost {
  readonly isRunning: boolean;
  readonly config: BackgroundServiceConfig | undefined;
  attachNative(native: SimNativeSide): void;
  start(): Promise<void>;
  kill(): Promise<void>;
  sendRaw(text: unknown): void;
}

export interface SimAndroidNativeOptions {
  /** The phone's clock. */
  readonly scheduler: Scheduler;
  readonly serviceHost: NativeServiceHost;
  /** The watches the stored app settings have on, read afresh from the shared preferences. */
  readonly storedWatches: () => Promise<ResumedWatches>;
  readonly documentsPath: () => Promise<string>;
  /** The whole process has ended (a kill, a boot): what it held on the phone goes. */
  readonly processEnded?: () => Promise<void>;
  /** Lease decisions and service starts, for the trace. */
  readonly trace?: (type: 'lease' | 'service', fields: Record<string, unknown>) => void;
}

/**
 * A stand-in of the Android native side for the simulated phone, keeping its
 * rules: it decides who runs the tag links (the app's page or the background
 * page), waits 5 s for a release, restarts the sticky service with no intent
 * after a kill, and starts it at boot, both only when the remembered
 * configuration asks for a start at boot and there is something to watch.
 * Its own state (the lease, the waits) ends with the process.
 */
export class SimAndroidNative implements SimNativeSide {
  private _lease = new TagLinkLease();
  private _appAlive = false;
  private _releaseWait: Cancelable | undefined;
  private _claims = new Set<(grant: TagLinkGrant) => void>();
  /** A start of the native side's own: it tells the lease itself once the watches resume. */
  private _startingAlone = false;

  constructor(private readonly _options: SimAndroidNativeOptions) {
    _options.serviceHost.attachNative(this);
  }

  get owner() {
    return this._lease.owner;
  }

  get epoch(): number {
    return this._lease.epoch;
  }

  /** The claim of one app page; `close` it when that page ends. */
  claimFor(): TagLinkClaim & { close(): void } {
    let waiting: ((grant: TagLinkGrant) => void) | undefined;
    let closed = false;
    return {
      claim: () =>
        new Promise<TagLinkGrant>((resolve) => {
          if (closed) return;
          waiting = resolve;
          this._claims.add(resolve);
          this._on({ event: 'appClaims' });
        }),
      close: () => {
        closed = true;
        if (waiting) this._claims.delete(waiting);
      },
    };
  }

  /** The activity is up (an app process started). */
  appStarted(): void {
    this._appAlive = true;
  }

  /** The activity is destroyed; the process and the service live on. */
  appGone(): void {
    this._appAlive = false;
    this._claims.clear();
    this._on({ event: 'appGone' });
  }

  /** The whole process ends; the system restarts the sticky service at once, with no intent. */
  async kill(): Promise<void> {
    const wasRunning = this._options.serviceHost.isRunning;
    this._end();
    await this._options.serviceHost.kill();
    await this._options.processEnded?.();
    this._trace('service', { event: 'killed' });
    if (wasRunning) await this._startAlone('stickyRestart');
  }

  /** The phone restarts: only the boot receiver runs. */
  async boot(): Promise<void> {
    this._end();
    await this._options.serviceHost.kill();
    await this._options.processEnded?.();
    this._trace('service', { event: 'booted' });
    await this._startAlone('bootStart');
  }

  // --- SimNativeSide ---------------------------------------------------------

  fromBackground(text: string): boolean {
    const message = decodeServiceMessage(text);
    if ('problem' in message || !message.method.startsWith('tagLinks.')) return false;
    if (message.method === 'tagLinks.released') {
      const epoch = message.args['epoch'];
      const number = typeof epoch === 'bigint' ? Number(epoch) : typeof epoch === 'number' ? epoch : NaN;
      this._trace('lease', { event: 'released', epoch: number, owner: this._lease.owner });
      if (Number.isInteger(number)) this._on({ event: 'backgroundReleased', epoch: number });
    }
    return true;
  }

  backgroundStarted(): void {
    if (this._startingAlone) return;
    this._on({ event: 'backgroundStarted', appAlive: this._appAlive });
  }

  // --- the rules ---------------------------------------------------------------

  private async _startAlone(why: 'stickyRestart' | 'bootStart'): Promise<void> {
    const { serviceHost } = this._options;
    const plan = startWithoutApp(serviceHost.config, await this._options.storedWatches());
    if (!plan.start) {
      this._trace('service', { event: 'noStart', reason: plan.reason });
      return;
    }
    this._trace('service', { event: why, gps: plan.gps, wifi: plan.wifi });
    this._startingAlone = true;
    try {
      await serviceHost.start();
    } catch (error) {
      this._trace('service', { event: 'startFailed', reason: String(error) });
      return;
    } finally {
      this._startingAlone = false;
    }
    const path = await this._options.documentsPath();
    if (plan.gps) serviceHost.sendRaw(encodeServiceMessage('gps', { path }));
    if (plan.wifi) serviceHost.sendRaw(encodeServiceMessage('wifi', { path }));
    this._on({ event: 'backgroundStarted', appAlive: this._appAlive });
  }

  private _on(event: TagLinkLeaseEvent): void {
    for (const action of this._lease.handle(event)) this._do(action);
  }

  private _do(action: TagLinkLeaseAction): void {
    const { serviceHost, scheduler } = this._options;
    this._trace('lease', { action: action.action, epoch: action.epoch, owner: this._lease.owner });
    const toPage = (method: string) =>
      serviceHost.sendRaw(encodeServiceMessage(method, { epoch: BigInt(action.epoch) }));
    switch (action.action) {
      case 'grantApp': {
        this._releaseWait?.cancel();
        this._releaseWait = undefined;
        const claims = [...this._claims];
        this._claims.clear();
        for (const resolve of claims) resolve({ epoch: action.epoch });
        return;
      }
      case 'grantBackground':
        this._releaseWait?.cancel();
        this._releaseWait = undefined;
        toPage('tagLinks.take');
        return;
      case 'revokeBackground':
        toPage('tagLinks.revoke');
        return;
      case 'askRelease':
        // No page runs to answer: waiting would only keep the app from its links.
        if (!serviceHost.isRunning) {
          this._on({ event: 'releaseTimedOut' });
          return;
        }
        toPage('tagLinks.release');
        this._releaseWait?.cancel();
        this._releaseWait = scheduler.schedule(RELEASE_WAIT_MS, () => {
          this._releaseWait = undefined;
          this._on({ event: 'releaseTimedOut' });
        });
        return;
    }
  }

  /** The process ends: the native side's memory goes with it. */
  private _end(): void {
    this._releaseWait?.cancel();
    this._releaseWait = undefined;
    this._claims.clear();
    this._appAlive = false;
    this._lease = new TagLinkLease();
  }

  private _trace(type: 'lease' | 'service', fields: Record<string, unknown>): void {
    this._options.trace?.(type, fields);
  }
}
