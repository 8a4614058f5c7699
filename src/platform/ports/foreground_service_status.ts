import type { Observable } from 'rxjs';

/**
 * Whether the phone lets the background watch's foreground service run. On
 * Android 14+ each service type needs its runtime permission at the moment of
 * the start (location for the zones, nearby devices for the tags); with none
 * of them granted no service starts, and the user should be told why.
 */
export type ForegroundServiceState =
  /** Running, or not asked for. */
  | 'ok'
  /** Asked for, but no service type is allowed by the permissions the user gave. */
  | 'notAllowed';

export interface ForegroundServiceStatus {
  /** Replays the latest state to each new subscriber. */
  readonly state: Observable<ForegroundServiceState>;
}
