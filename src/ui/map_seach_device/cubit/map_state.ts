/** The device map's states carry no data and never compare equal: every one emitted redraws. */
export abstract class MapState {}

/** The map was just made. */
export class MapInitial extends MapState {}

/** Something the map shows is changing. */
export class MapGetUpdate extends MapState {}

/** The map may be drawn from what the cubit holds now. */
export class MapGetCurrent extends MapState {}
