import { ReplaySubject, type Observable, type Subscription } from 'rxjs';
import type { ConnectionStateUpdate, TagId } from '#/platform/ports/ble_central';
import type { Cancelable, Scheduler } from '#/platform/ports/scheduler';
import type { BleCentralHandle } from './ble_central_handle';
import { isProgrammingError, UsageError } from './programming_error';
import type { ReactiveState } from './reactive_state';

export const CONNECTION_TIMEOUT_MS = 30_000;
export const RECONNECT_DELAY_MS = 500;
/** Pause at the end of a teardown, before the caller goes on. */
const DISCONNECT_SETTLE_MS = 500;

/** Where the connector looks up whether a tag is still paired. */
export interface PairedTagsSource {
  getAllItems(): Promise<readonly { readonly id: TagId }[]>;
}

type ConnectorCentral = Pick<
  BleCentralHandle,
  'status' | 'connectToDevice' | 'clearGattCache' | 'releaseIfIdle'
>;

/**
 * Keeps the link to one tag: connects, reports connected and disconnected
 * updates, reconnects half a second after every drop while the tag stays
 * paired and Bluetooth is on, and tears the link down on request.
 */
export class BleDeviceConnector implements ReactiveState<ConnectionStateUpdate> {
  private readonly _deviceConnectionController = new ReplaySubject<ConnectionStateUpdate>(1);
  private _connection: Subscription | undefined;
  private _reconnectTimer: Cancelable | undefined;
  private _tornDown = false;

  constructor(
    private readonly _ble: ConnectorCentral,
    private readonly _logMessage: (message: string) => void,
    private readonly _tagStore: PairedTagsSource,
    private readonly _scheduler: Scheduler,
    private readonly _developerLog: (message: string) => void = (message) => console.debug(message),
  ) {}

  /** Connected and disconnected updates; a new listener gets the latest one first. */
  get state(): Observable<ConnectionStateUpdate> {
    return this._deviceConnectionController.asObservable();
  }

  /** Starts a connection attempt and returns; the outcome arrives on `state`. */
  async connect(id: TagId): Promise<void> {
    // A torn-down connector stays down, and a link or attempt already open is
    // not doubled: two would each reconnect on every drop.
    if (this._tornDown || (this._connection && !this._connection.closed)) return;
    this._reconnectTimer?.cancel();
    this._reconnectTimer = undefined;
    this._logMessage(`Start connecting to ${id}`);
    this._connection = this._ble
      .connectToDevice(id, { connectionTimeoutMs: CONNECTION_TIMEOUT_MS, servicesToDiscover: [] })
      .subscribe({
        next: (update) => {
          if (update.connectionState === 'disconnected') {
            this._reconnect(id).catch((error: unknown) =>
              this._logMessage(`Reconnecting to device ${id} failed: ${error}`),
            );
          }
          this._logMessage(`ConnectionState for device ${id} : ${update.connectionState}`);
          if (update.connectionState === 'connected' || update.connectionState === 'disconnected') {
            this._deviceConnectionController.next(update);
          }
        },
        error: (error: unknown) => this._logMessage(`Connecting to device ${id} resulted in error ${error}`),
        complete: () => this._developerLog('OnDOne'),
      });
  }

  /**
   * Tears this tag's link down: drops it, clears the tag's GATT cache, lets
   * the shared central go if nothing else uses it, and ends `state`. Platform
   * failures are logged and end the teardown early; calling it before
   * `connect` is a caller's fault and rejects.
   */
  async disconnect(id: TagId): Promise<void> {
    this._logMessage(`disconnecting to device: ${id}`);
    const connection = this._connection;
    if (!connection) throw new UsageError(`disconnect(${id}) before connect: there is no link to tear down`);
    this._tornDown = true;
    this._reconnectTimer?.cancel();
    this._reconnectTimer = undefined;
    try {
      connection.unsubscribe();
      await this._ble.clearGattCache(id);
      await this._ble.releaseIfIdle();
      await this.dispose();
      await this._scheduler.delay(DISCONNECT_SETTLE_MS);
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      this._logMessage(`Error disconnecting from a device: ${error}`);
    }
  }

  /**
   * Stops following this tag's link for a hand-over to another owner of the
   * tag links, without hanging it up: no retry, no cache clearing, no
   * release of the central, and `state` ends. The platform keeps the radio
   * link while another client holds it (the next owner, or the link keeper),
   * so the tag sees no drop.
   */
  async handOver(id: TagId): Promise<void> {
    this._logMessage(`handing over the link to device: ${id}`);
    this._tornDown = true;
    this._reconnectTimer?.cancel();
    this._reconnectTimer = undefined;
    this._connection?.unsubscribe();
    await this.dispose();
  }

  /** Ends `state`. */
  async dispose(): Promise<void> {
    this._deviceConnectionController.complete();
  }

  private async _reconnect(id: TagId): Promise<void> {
    let pairedTags: readonly { readonly id: TagId }[];
    try {
      pairedTags = await this._tagStore.getAllItems();
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      // A store that cannot be read now (a lock held too long, a full disk) does not say the tag
      // was forgotten: look again later, or the tag would never come back.
      this._logMessage(`Reading the paired tags for ${id} failed, trying again: ${error}`);
      this._later(id, () => this._reconnect(id));
      return;
    }
    if (this._tornDown || !pairedTags.some((tag) => tag.id === id)) return;
    if (this._ble.status === 'poweredOff') return;
    this._later(id, () => this.connect(id));
  }

  /** One pending retry per tag, RECONNECT_DELAY_MS from now. */
  private _later(id: TagId, attempt: () => Promise<void>): void {
    if (this._tornDown) return;
    this._reconnectTimer?.cancel();
    this._reconnectTimer = this._scheduler.schedule(RECONNECT_DELAY_MS, () => {
      this._reconnectTimer = undefined;
      attempt().catch((error: unknown) => this._logMessage(`Reconnecting to device ${id} failed: ${error}`));
    });
  }
}
