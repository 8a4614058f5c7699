import type { Cancelable, Scheduler } from '#/platform/ports/scheduler';
import { RouteNames } from '#/app/rout/route_names';

export const splashDurationMs = 3000;

export interface SplashDecisionDeps {
  readonly scheduler: Scheduler;
  /** True when a signed-in user exists; asked once, when the splash starts. */
  readonly checkUserRegistration: () => boolean;
  /** Replaces the splash with the given route. */
  readonly replace: (name: string) => void;
}

/** Where the splash leads, and when: asked once at start, acted on after 3 s. */
export class SplashDecision {
  private _isRegistered = false;
  private _started = false;
  private _timer: Cancelable | undefined;

  constructor(private readonly _deps: SplashDecisionDeps) {}

  /** Where the splash leads; known once it has started. */
  get destination(): string {
    return this._isRegistered ? RouteNames.mainAppScreen : RouteNames.welcomeScreen;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this._isRegistered = this._deps.checkUserRegistration();
    this._timer = this._deps.scheduler.schedule(splashDurationMs, () => {
      // The navigation goes onto the event queue, like any other callback.
      this._timer = this._deps.scheduler.schedule(0, () => {
        this._timer = undefined;
        this._deps.replace(this.destination);
      });
    });
  }

  dispose(): void {
    this._timer?.cancel();
    this._timer = undefined;
  }
}
