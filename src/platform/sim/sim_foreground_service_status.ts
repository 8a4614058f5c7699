import { BehaviorSubject, type Observable } from 'rxjs';
import type { ForegroundServiceState, ForegroundServiceStatus } from '../ports/foreground_service_status';

/** Whether the simulated phone lets the watch's foreground service run; tests and the demo flip it. */
export class SimForegroundServiceStatus implements ForegroundServiceStatus {
  private readonly _state = new BehaviorSubject<ForegroundServiceState>('ok');

  get state(): Observable<ForegroundServiceState> {
    return this._state;
  }

  set(state: ForegroundServiceState): void {
    this._state.next(state);
  }
}
