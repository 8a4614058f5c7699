import type { Equatable } from '#/core/cubit';

/** What the home screen shows above the device list. Equal states of one kind are one state. */
export abstract class HomeState implements Equatable {
  equals(other: unknown): boolean {
    return other instanceof HomeState && other.constructor === this.constructor;
  }
}

export class HomeInitial extends HomeState {}

/** The phone's Bluetooth is ready. */
export class BleStatusReady extends HomeState {}

/** Any other Bluetooth status: the screen asks for Bluetooth. */
export class BleStatusNotReady extends HomeState {}

/** The location-services switch changed: "enabled" or "disabled". */
export class GeolocatorStatusUpdated extends HomeState {
  constructor(readonly status: string) {
    super();
  }

  override equals(other: unknown): boolean {
    return other instanceof GeolocatorStatusUpdated && other.status === this.status;
  }
}
