/*
 * Holds an app status that never leaves its starting value: one event is ignored, and the other
 * emits a default `AppState`, which `equals` finds the same as the current one, so listeners are
 * not told again.
 */
import { Bloc } from '#/core/bloc';
import type { Equatable } from '#/core/cubit';

export enum AppStatus {
  unauthenticated = 'unauthenticated',
}

export abstract class AppEvent {}

/** Accepted, never sent. */
export class AppUserChanged extends AppEvent {}

export class AppOnboardingCompleted extends AppEvent {}

export class AppState implements Equatable {
  constructor(
    readonly status: AppStatus = AppStatus.unauthenticated,
    readonly user: undefined = undefined,
    readonly flag = false,
  ) {}

  /**
   * Compares field by field, since each emit builds a new object that identity would call
   * different.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AppState &&
      other.status === this.status &&
      other.user === this.user &&
      other.flag === this.flag
    );
  }
}

/** The app-wide status; no screen reads it. */
export class AppBloc extends Bloc<AppEvent, AppState> {
  constructor() {
    super(new AppState());
    this.on(AppUserChanged, () => {});
    this.on(AppOnboardingCompleted, (_event, emit) => emit(new AppState()));
  }
}
