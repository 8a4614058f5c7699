import type { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import { Cubit } from '#/core/cubit';
import type { NotificationService } from '#/notification/notification_service';
import type { SettingsAppStorage } from '#/persistent_storage/settings_app_storage';
import { ALARM_SOUND_ASSET, type AlarmPlayer, type PlayOptions } from '#/platform/ports/alarm_player';
import type { TagId } from '#/platform/ports/ble_central';
import type { SettingsDeviceData } from '#/settings_device_data_storage/settings_device_data';
import type { SettingsDeviceDataStorage } from '#/settings_device_data_storage/settings_device_data_storage';
import type { DropNotification } from '#/notification/drop_notification';
import {
  DropAlarmWatch,
  type DropAlarmReason,
  type DropAlarmWatchDeps,
  type PendingDrop,
} from './drop_alarm_watch';

export const NO_TAGS_TITLE = 'Нет подключённых устройств';
export const ALL_CONNECTED_TITLE = 'Все устройства подключены';
export const DISCONNECTED_TITLE = 'Отключённые устройства';

export const ALARM_PLAY_OPTIONS: PlayOptions = Object.freeze({ volume: 0.9, stream: 'alarm', once: true });

/** The status the user sees: a title, the names of the disconnected tags, and which tags those are. */
export class UpdateState {
  constructor(
    readonly title: string,
    readonly body: string,
    /** Tag id to tag name, in the order the tags dropped. */
    readonly disconnectDevices: ReadonlyMap<TagId, string>,
  ) {}

  static initial(): UpdateState {
    return new UpdateState(NO_TAGS_TITLE, '', new Map());
  }
}

/** The drop being refreshed for, and the report it came with. */
interface Drop {
  readonly id: TagId;
  readonly settings: SettingsDeviceData;
  readonly report: number;
}

export interface UpdateCubitDeps {
  tagStore: Pick<BluetoothDeviceStore, 'getAllItems'>;
  settingsStore: Pick<SettingsDeviceDataStorage, 'getItem'>;
  settingsApp: Pick<SettingsAppStorage, 'getCurrent'>;
  notificationService: Pick<NotificationService, 'initNotification' | 'showNotification'>;
  alarm: Pick<AlarmPlayer, 'play'>;
  /** Settles once this process runs the tag links: nothing is counted, shown or restored before. */
  linksGranted?: Promise<unknown>;
  /** What tags that wait before alarming need; without it every drop alarms at once. */
  waits?: Omit<DropAlarmWatchDeps, 'onAlarm' | 'log'> & {
    notification: Pick<DropNotification, 'show'>;
  };
  /** Developer log. */
  log?: (message: string) => void;
}

/**
 * Counts the paired tags that are disconnected and keeps the status
 * notification up to date; a drop also sounds the phone's alarm when the
 * user wants alerts.
 */
export class UpdateCubit extends Cubit<UpdateState> {
  /** Settles when the first pass over the paired tags is done. */
  readonly initialized: Promise<void>;
  private readonly _deps: UpdateCubitDeps;
  private readonly _log: (message: string) => void;
  /** Reports per tag so far: a slow step drops its result when a later report about the same tag came in. */
  private readonly _reports = new Map<TagId, number>();
  /** Drops whose tag waits before alarming. */
  readonly dropWatch: DropAlarmWatch | undefined;

  constructor(deps: UpdateCubitDeps) {
    super(UpdateState.initial());
    this._deps = deps;
    this._log = deps.log ?? ((message) => console.debug(message));
    this.dropWatch =
      deps.waits &&
      new DropAlarmWatch({
        ...deps.waits,
        log: this._log,
        onAlarm: (drop, why) => this._lateAlarm(drop, why),
      });
    this.initialized = this.init().catch((error: unknown) =>
      this._log(`Counting the paired tags failed: ${error}`),
    );
  }

  /** At start-up every paired tag counts as disconnected until it connects. */
  async init(): Promise<void> {
    await this._deps.linksGranted;
    if (this.isClosed) return;
    const tags = await this._deps.tagStore.getAllItems();
    this._deps.notificationService
      .initNotification()
      .catch((error: unknown) => this._log(`Initialising notifications failed: ${error}`));
    for (const tag of tags) {
      const settings = await this._deps.settingsStore.getItem(tag.id);
      // A tag that connected or dropped meanwhile is already counted right.
      if (!settings || this._reports.has(tag.id)) continue;
      this._emitMap(new Map(this.state.disconnectDevices).set(tag.id, settings.name));
    }
    // Drops that waited when the app ended: a tag back meanwhile has cancelled its own.
    await this.dropWatch?.restore(new Set(tags.map((tag) => tag.id)));
    await this.updateNotification(false);
  }

  /**
   * A tag dropped. `alreadyAlarmed`: the drop is one an earlier owner of the
   * links stored (and alarmed); it is counted and shown, not alarmed again.
   */
  async addDisconnectDevices(id: TagId, alreadyAlarmed = false): Promise<void> {
    const report = this._report(id);
    const settings = await this._deps.settingsStore.getItem(id);
    if (!settings || this._reports.get(id) !== report) return;
    this._emitMap(new Map(this.state.disconnectDevices).set(id, settings.name));
    await this._refresh(!alreadyAlarmed, alreadyAlarmed ? undefined : { id, settings, report });
  }

  async removeDisconnectDevices(id: TagId): Promise<void> {
    this._report(id);
    const cancelled = this.dropWatch?.cancel(id);
    const map = new Map(this.state.disconnectDevices);
    map.delete(id);
    this._emitMap(map);
    await Promise.all([this.updateNotification(false), cancelled]);
  }

  /** A forgotten tag leaves the count at once, not at the next restart. */
  forgetDevice(id: TagId): Promise<void> {
    return this.removeDisconnectDevices(id);
  }

  updateNotification(fromDisconnect: boolean): Promise<void> {
    return this._refresh(fromDisconnect);
  }

  override async close(): Promise<void> {
    this.dropWatch?.dispose();
    await super.close();
  }

  /** Refreshes the status; a drop alarms now, or waits when its tag asks to and is still away. */
  private async _refresh(fromDisconnect: boolean, drop?: Drop): Promise<void> {
    const [tags, app] = await Promise.all([
      this._deps.tagStore.getAllItems(),
      // The zone watches switch the alarm off from their own handles.
      this._deps.settingsApp.getCurrent(),
    ]);
    const map = this.state.disconnectDevices;
    let title: string;
    let body = '';
    if (tags.length === 0) {
      title = NO_TAGS_TITLE;
    } else if (map.size === 0) {
      title = ALL_CONNECTED_TITLE;
    } else {
      title = DISCONNECTED_TITLE;
      body = [...map.values()].join(',');
    }
    // A drop seen before the links were let go still alarms; only the view state has ended.
    if (!this.isClosed) this.emit(new UpdateState(title, body, map));
    const work = [this._show(title, body)];
    if (title === DISCONNECTED_TITLE && app.isNotificationOn && fromDisconnect) {
      if (!drop || !this.dropWatch || drop.settings.dropAlert === 'atOnce') work.push(this._playAlarm());
      else if (this._reports.get(drop.id) === drop.report)
        work.push(this.dropWatch.start(drop.id, drop.settings));
    }
    await Promise.all(work);
    this._log(`${body} , ${title}`);
  }

  /** A waiting drop's time came: it alarms unless a zone has silenced the phone or the tag is back. */
  private async _lateAlarm(drop: PendingDrop, reason: DropAlarmReason): Promise<void> {
    const app = await this._deps.settingsApp.getCurrent();
    if (!app.isNotificationOn || !this.state.disconnectDevices.has(drop.id)) return;
    const notice = this._deps.waits?.notification
      .show(drop.id, drop.name, reason === 'distance' ? drop.distanceM : undefined)
      .catch((error: unknown) => this._log(`Showing the left-behind notification failed: ${error}`));
    await Promise.all([notice, this._playAlarm()]);
    this._log(`${drop.name} , left behind (${reason})`);
  }

  private _report(id: TagId): number {
    const count = (this._reports.get(id) ?? 0) + 1;
    this._reports.set(id, count);
    return count;
  }

  private _emitMap(map: ReadonlyMap<TagId, string>): void {
    if (this.isClosed) return;
    this.emit(new UpdateState(this.state.title, this.state.body, map));
  }

  private async _show(title: string, body: string): Promise<void> {
    try {
      await this._deps.notificationService.showNotification(title, body);
    } catch (error) {
      this._log(`Showing the status notification failed: ${error}`);
    }
  }

  private async _playAlarm(): Promise<void> {
    try {
      await this._deps.alarm.play(ALARM_SOUND_ASSET, ALARM_PLAY_OPTIONS);
    } catch (error) {
      this._log(`Playing the alarm failed: ${error}`);
    }
  }
}
