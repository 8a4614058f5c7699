import { Cubit } from '#/core/cubit';
import type { Cancelable, Scheduler } from '#/platform/ports/scheduler';

export const RESEND_SECONDS = 60;

/** What the code screen's resend button shows. */
export interface ResendCountdownState {
  /** True from a resend until the count has run out: the button is disabled. */
  readonly resendPending: boolean;
  readonly secondsLeft: number;
}

/**
 * The code screen's resend countdown. It starts when the screen opens and ticks once a
 * second; at 0 it goes back to 60, lets the button be used again and stops. A resend does
 * not reset the count: it goes on from where it was, so the button stays disabled until 0.
 */
export class ResendCountdownCubit extends Cubit<ResendCountdownState> {
  private _ticking: Cancelable | undefined;
  private _resendWait: Cancelable | undefined;

  constructor(private readonly _scheduler: Scheduler) {
    super({ resendPending: false, secondsLeft: RESEND_SECONDS });
  }

  /** Starts counting down; a countdown still running stops first, so only one ever runs. */
  start(): void {
    this._ticking?.cancel();
    this._ticking = this._scheduler.periodic(1000, () => this._tick());
  }

  /**
   * Marks the resend pending, then a second later starts the countdown again and sends.
   * Does nothing while a resend is already pending.
   */
  resend(send: () => void): void {
    if (this.state.resendPending || this.isClosed) return;
    this.emit({ ...this.state, resendPending: true });
    this._resendWait = this._scheduler.schedule(1000, () => {
      this._resendWait = undefined;
      if (this.isClosed) return;
      this.start();
      send();
    });
  }

  /** Leaving the screen stops every timer. */
  override async close(): Promise<void> {
    this._ticking?.cancel();
    this._resendWait?.cancel();
    await super.close();
  }

  private _tick(): void {
    if (this.isClosed) return;
    const { secondsLeft } = this.state;
    if (secondsLeft > 0) {
      this.emit({ ...this.state, secondsLeft: secondsLeft - 1 });
      return;
    }
    this._ticking?.cancel();
    this._ticking = undefined;
    this.emit({ resendPending: false, secondsLeft: RESEND_SECONDS });
  }
}
