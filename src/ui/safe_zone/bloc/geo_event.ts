import type { SafeZoneModel } from '#/persistent_storage/safe_zone_model';

/** What the zone screen and the background watch tell the geo bloc. */
export abstract class GeoEvent {}

/** Start the background geo watch. */
export class StartSafeZone extends GeoEvent {}

/** End the background watch (the whole background process). */
export class StopSafeZone extends GeoEvent {}

/** A new zone list to draw; "current_location" is the phone. */
export class UpdateSafeZone extends GeoEvent {
  constructor(readonly zones: ReadonlyMap<string, SafeZoneModel>) {
    super();
  }
}

/** The inside/outside status the background watch reports; shown with the next zone list. */
export class UpdateStatus extends GeoEvent {
  constructor(readonly status: string) {
    super();
  }
}

export class PressCircle extends GeoEvent {
  constructor(readonly id: string) {
    super();
  }
}

export class PressEdit extends GeoEvent {}
export class PressCancel extends GeoEvent {}
export class PressSave extends GeoEvent {}
export class PressPin extends GeoEvent {}
export class PressRadius extends GeoEvent {}
export class PressDelete extends GeoEvent {}

/** A tap on the map while editing. */
export class PressMap extends GeoEvent {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    super();
  }
}

/** The radius slider moved; `value` is in kilometres. */
export class ChangeRadius extends GeoEvent {
  constructor(readonly value: number) {
    super();
  }
}
