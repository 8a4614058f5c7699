import type { Subscription } from 'rxjs';
import type { TagId } from '#/platform/ports/ble_central';
import type { BleDeviceConnectorBlocProvider } from '#/tag_link/ble_device_connector_bloc_provider';
import { ConnectedState, DisconnectedState, ErrorState } from '#/tag_link/connect_device_state';

export interface PairingOutcome {
  /** The tag linked: it is paired. */
  onConnected(): void;
  /** The pairing failed or was given up; the tag has been forgotten again. */
  onCancelled(): void;
}

/**
 * Follows the link of a tag being paired until it ends one way or the other. A drop
 * counts as a failure: the tag never linked (the first attempt timed out), and a tag
 * kept after that would stay paired and keep trying for good.
 */
export class PairingWatch {
  private _subscription: Subscription | undefined;
  private _done = false;

  constructor(
    private readonly _provider: Pick<
      BleDeviceConnectorBlocProvider,
      'connectBlocs' | 'settingsCubits' | 'removeBloc'
    >,
    private readonly _id: TagId,
    private readonly _outcome: PairingOutcome,
  ) {}

  /** Starts following; a link that settled before this is acted on at once. */
  start(): void {
    const bloc = this._provider.connectBlocs.get(this._id);
    if (!bloc || this._done) return;
    const subscription = bloc.stream.subscribe((state) => {
      if (state instanceof ConnectedState) this._finish(() => this._outcome.onConnected());
      else if (state instanceof DisconnectedState || state instanceof ErrorState) this.cancel();
    });
    // The replayed state may have ended it already.
    if (this._done) subscription.unsubscribe();
    else this._subscription = subscription;
  }

  /** Gives the pairing up (the user left the page): the tag is forgotten again. */
  cancel(): void {
    this._finish(() => {
      if (this._provider.settingsCubits.has(this._id)) this._provider.removeBloc(this._id);
      this._outcome.onCancelled();
    });
  }

  /** Stops following without acting. */
  stop(): void {
    this._subscription?.unsubscribe();
    this._subscription = undefined;
  }

  private _finish(act: () => void): void {
    if (this._done) return;
    this._done = true;
    this.stop();
    act();
  }
}
