import { Cubit } from '#/core/cubit';
import {
  decodeLocationList,
  encodeLocationList,
  type LocationData,
} from '#/location_data_storage/location_data';
import type { LocationDataStorage } from '#/location_data_storage/location_data_storage';
import type { LocationService } from '#/location_service/location_service';
import type { TagId } from '#/platform/ports/ble_central';

/** Positions kept per tag. */
export const POSITION_LOG_LIMIT = 60;

/**
 * One queue per tag: each log call reads, appends to and writes back the whole
 * list, so two that overlap would lose an entry. Shared by every cubit of a tag.
 */
export class PositionLogTurns {
  private readonly _tails = new Map<TagId, Promise<void>>();

  run(id: TagId, task: () => Promise<void>): Promise<void> {
    const previous = this._tails.get(id) ?? Promise.resolve();
    const done = previous.then(task);
    const tail = done.catch(() => undefined);
    this._tails.set(id, tail);
    // Forget an idle tag's queue so the map does not grow with every tag ever seen.
    tail.then(() => {
      if (this._tails.get(id) === tail) this._tails.delete(id);
    });
    return done;
  }

  get busyTags(): number {
    return this._tails.size;
  }
}

export interface LogPositionCubitDeps {
  locationService: Pick<LocationService, 'getLocationData'>;
  storage: Pick<LocationDataStorage, 'getItem' | 'addItem'>;
  /** The registry shares one between all cubits; alone, a cubit has its own. */
  turns?: PositionLogTurns;
  /** Console. */
  print?: (message: string) => void;
}

/** One tag's position log, oldest first, as stored in the position box. */
export class LogPositionCubit extends Cubit<LocationData[]> {
  private readonly _locationService: LogPositionCubitDeps['locationService'];
  private readonly _storage: LogPositionCubitDeps['storage'];
  private readonly _turns: PositionLogTurns;
  private readonly _print: (message: string) => void;

  constructor(
    readonly id: TagId,
    deps: LogPositionCubitDeps,
  ) {
    super([]);
    this._locationService = deps.locationService;
    this._storage = deps.storage;
    this._turns = deps.turns ?? new PositionLogTurns();
    this._print = deps.print ?? ((message) => console.log(message));
    this.init(id).catch((error: unknown) => this._print(`Failed to read the position log: ${error}`));
  }

  async init(id: TagId): Promise<void> {
    const list = await this._read(id);
    if (!this.isClosed) this.emit(list);
  }

  /** Logs where the phone is now; calls for one tag run one at a time, in call order. */
  logCurrentPosition(id: TagId, status: boolean): Promise<void> {
    return this._turns.run(id, async () => {
      try {
        const entry = await this._locationService.getLocationData(status);
        if (!entry) throw new Error('no position was given');
        const list = await this._read(id);
        if (list.length >= POSITION_LOG_LIMIT) list.splice(0, list.length - POSITION_LOG_LIMIT + 1);
        list.push(entry);
        await this._storage.addItem(id, encodeLocationList(list));
        // The entry stays stored after the tag's bloc is gone; only the view state ends.
        if (!this.isClosed) this.emit(list);
      } catch (error) {
        this._print(`Failed to log position: ${error}`);
      }
    });
  }

  private async _read(id: TagId): Promise<LocationData[]> {
    return decodeLocationList(await this._storage.getItem(id));
  }
}
