import type { MapCircle } from '#/repositories/map_circle';
import { NOT_IN_SAFE_ZONE } from '#/repositories/safe_zone_status';

/** Which menu the bottom drawer shows. */
export enum BottomDrawerMenuState {
  VIEW = 'VIEW',
  EDIT = 'EDIT',
}

/** The edit tool in use: add a zone, resize one, delete one. */
export enum BottomDrawerEditMenuState {
  PIN = 'PIN',
  RADIUS = 'RADIUS',
  DELETE = 'DELETE',
}

export interface GeoFields {
  readonly circles: readonly MapCircle[];
  readonly status: string;
  readonly menuState: BottomDrawerMenuState;
  readonly editMenuState: BottomDrawerEditMenuState;
}

/** The zone screen's state; compared by identity, so every new state reaches the views. */
export abstract class GeoState implements GeoFields {
  readonly circles: readonly MapCircle[];
  readonly status: string;
  readonly menuState: BottomDrawerMenuState;
  readonly editMenuState: BottomDrawerEditMenuState;

  constructor(fields: GeoFields) {
    this.circles = fields.circles;
    this.status = fields.status;
    this.menuState = fields.menuState;
    this.editMenuState = fields.editMenuState;
  }

  /** The four fields, with `changes` laid over them. */
  fields(changes: Partial<GeoFields> = {}): GeoFields {
    return {
      circles: changes.circles ?? this.circles,
      status: changes.status ?? this.status,
      menuState: changes.menuState ?? this.menuState,
      editMenuState: changes.editMenuState ?? this.editMenuState,
    };
  }
}

export class GeoInitial extends GeoState {
  static first(): GeoInitial {
    return new GeoInitial({
      circles: [],
      status: NOT_IN_SAFE_ZONE,
      menuState: BottomDrawerMenuState.VIEW,
      editMenuState: BottomDrawerEditMenuState.PIN,
    });
  }
}

export class GeoLoading extends GeoState {}

export class GeoUpdate extends GeoState {}
