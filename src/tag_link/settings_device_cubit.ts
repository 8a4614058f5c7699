import type { BleDeviceInteractor } from '#/ble_client/ble_device_interactor';
import { batteryRead, tagCommand, type TagWrite } from '#/ble_client/tag_gatt';
import { iconDevise } from '#/const/icon_devise';
import { Cubit } from '#/core/cubit';
import { SaveFailures } from '#/core/save_outcome';
import type { SettingsAppStorage } from '#/persistent_storage/settings_app_storage';
import type { TagId } from '#/platform/ports/ble_central';
import type { Cancelable, Scheduler } from '#/platform/ports/scheduler';
import { tagAlertCommand } from '#/repositories/tag_alert_choice';
import type { TimerRepository } from '#/repositories/timer_repository';
import { SettingsDeviceData, type DropAlert } from '#/settings_device_data_storage/settings_device_data';
import type { SettingsDeviceDataStorage } from '#/settings_device_data_storage/settings_device_data_storage';
import { SerialQueue } from '#/platform/serial_queue';

/** The fields one change sets. */
type SettingsChange = Parameters<SettingsDeviceData['copyWith']>[0];

/** The pause before the connect-time battery read, and again before the alert push. */
export const BATTERY_PAUSE_MS = 500;

/** How often a linked tag's battery is read again: a level that falls shows without a reconnect. */
export const BATTERY_REREAD_MS = 30 * 60_000;

export type SettingsDeviceInteractor = Pick<
  BleDeviceInteractor,
  'findService' | 'readCharacteristic' | 'writeCharacterisiticWithResponse'
>;

export interface SettingsDeviceCubitDeps {
  interactor: SettingsDeviceInteractor;
  storage: Pick<SettingsDeviceDataStorage, 'getItem' | 'addItem' | 'removeItem'>;
  settingsApp: Pick<SettingsAppStorage, 'getCurrent'>;
  scheduler: Scheduler;
  /** Built for this cubit: it switches this cubit's alert mode. */
  timerRepository: (cubit: SettingsDeviceCubit) => TimerRepository;
  /** Developer log. */
  log?: (message: string) => void;
  /** Told each battery level read at connect (the low-battery warning). */
  onBatteryRead?: (id: TagId, level: number, name: string) => Promise<void>;
}

/**
 * One tag's settings: every change is stored in the settings box and the
 * matching command goes to the tag without waiting for it.
 */
export class SettingsDeviceCubit extends Cubit<SettingsDeviceData> {
  readonly timerRepository: TimerRepository;
  /** Changes that could not be stored; the state keeps showing what is stored. */
  readonly saveFailures = new SaveFailures();
  private readonly _interactor: SettingsDeviceInteractor;
  private readonly _storage: SettingsDeviceCubitDeps['storage'];
  private readonly _settingsApp: SettingsDeviceCubitDeps['settingsApp'];
  private readonly _scheduler: Scheduler;
  private readonly _log: (message: string) => void;
  private readonly _onBatteryRead: SettingsDeviceCubitDeps['onBatteryRead'];
  private readonly _updates = new SerialQueue();
  private _batteryRereads: Cancelable | undefined;

  constructor(
    readonly id: TagId,
    deps: SettingsDeviceCubitDeps,
  ) {
    super(new SettingsDeviceData());
    this._interactor = deps.interactor;
    this._storage = deps.storage;
    this._settingsApp = deps.settingsApp;
    this._scheduler = deps.scheduler;
    this._log = deps.log ?? ((message) => console.debug(message));
    this._onBatteryRead = deps.onBatteryRead;
    this.timerRepository = deps.timerRepository(this);
    this.init(id).catch((error: unknown) => this._log(`Reading the settings of ${id} failed: ${error}`));
  }

  /**
   * Reads the stored record. No tag rings for a process that has just started,
   * so the ring switch starts off; a silent countdown from before a restart
   * carries on, or ends now if its time has passed.
   */
  async init(id: TagId): Promise<void> {
    const stored = await this._storage.getItem(id);
    if (this.isClosed) return;
    if (!stored) {
      this.emit(new SettingsDeviceData());
      return;
    }
    const current = stored.copyWith({ playSound: false });
    this.emit(current);
    await this._updateData(id, {});
    const endsAt = current.countdownEndsAt;
    if (endsAt !== null && !this.timerRepository.resumeCountdown(endsAt, id)) await this.endSilence(id);
  }

  changeName(id: TagId, name: string): Promise<void> {
    return this._updateData(id, { name });
  }

  /** Sets the model and its picture; a model without a picture keeps the current one. */
  changeType(id: TagId, type: number): Promise<void> {
    return this._updateData(id, { typeDevice: type, image: iconDevise[type] });
  }

  changeAlertMode(id: TagId, on: boolean): Promise<void> {
    return this._switchAlertMode(id, { alertMode: on });
  }

  async playSound(id: TagId, on: boolean): Promise<void> {
    this._send(id, on ? tagCommand.ring : tagCommand.stopRing);
    await this._updateData(id, { playSound: on });
  }

  /** The tag dropped: it stops ringing by itself, so the switch goes off without a command. */
  async ringStopped(id: TagId): Promise<void> {
    if (!this.state.playSound) return;
    await this._updateData(id, { playSound: false });
  }

  /** Arms the tag with the new duration even while its alert mode is off. */
  async changeSoundTimeDevice(id: TagId, seconds: number): Promise<void> {
    this._send(id, tagCommand.armAlert(seconds));
    await this._updateData(id, { soundTimeDevice: seconds });
  }

  changeFrequencySoundTimeDevice(id: TagId, value: number): Promise<void> {
    return this._updateData(id, { frequencySoundTimeDevice: value });
  }

  /** When a drop sounds the phone; the tag's own alarm is not affected, so nothing is sent. */
  changeDropAlert(id: TagId, choice: DropAlert): Promise<void> {
    return this._updateData(id, { dropAlert: choice });
  }

  changeDropGraceSeconds(id: TagId, seconds: number): Promise<void> {
    return this._updateData(id, { dropGraceSeconds: seconds });
  }

  changeDropDistanceM(id: TagId, metres: number): Promise<void> {
    return this._updateData(id, { dropDistanceM: metres });
  }

  /**
   * On every connect: reads the battery, then pushes the alert setting. A
   * failed read ends it there. From here until the link drops the battery is
   * read again every 30 minutes.
   */
  async updateBattery(id: TagId): Promise<void> {
    this._rereadBatteryWhileLinked(id);
    await this._scheduler.delay(BATTERY_PAUSE_MS);
    if (this.isClosed) return;
    await this.readBattery(id);
    await this._scheduler.delay(BATTERY_PAUSE_MS);
    if (this.isClosed) return;
    this._updateSettingsDevice(id).catch((error: unknown) =>
      this._log(`Pushing the alert setting to ${id} failed: ${error}`),
    );
  }

  /**
   * Reads the battery level alone, stores it and tells the low-battery
   * warning; nothing is sent to the tag. Rejects when the tag is not linked.
   */
  async readBattery(id: TagId): Promise<void> {
    if (this.isClosed) return;
    const bytes = await this._interactor.readCharacteristic(
      this._interactor.findService(batteryRead.characteristic, id),
    );
    const level = batteryRead.levelFrom(bytes);
    if (level === undefined) throw new Error(`The battery read of ${id} gave no bytes`);
    await this._updateData(id, { batteryLevel: level });
    this._onBatteryRead?.(id, level, this.state.name).catch((error: unknown) =>
      this._log(`The battery warning for ${id} failed: ${error}`),
    );
  }

  /** The link dropped: no more battery reads until the next connect. */
  linkDropped(): void {
    this._batteryRereads?.cancel();
    this._batteryRereads = undefined;
  }

  /** Deletes the tag's settings record (the tag is being forgotten). */
  async removeData(id: TagId): Promise<void> {
    this._storage
      .removeItem(id)
      .catch((error: unknown) => this._log(`Removing the settings of ${id} failed: ${error}`));
  }

  async startTimer(id: TagId, hours = 0, minutes = 0): Promise<void> {
    this.timerRepository.startCountdown(hours, minutes, id);
  }

  /** Ends a running countdown (the tag is armed again); with none running it changes nothing. */
  async stopTimer(id: TagId): Promise<void> {
    this.timerRepository.resetTimer(id);
  }

  /** The countdown's start: the tag is silenced, and the end stored for a restart. */
  silenceUntil(id: TagId, endsAtMs: number): Promise<void> {
    return this._switchAlertMode(id, { alertMode: false, countdownEndsAt: endsAtMs });
  }

  /** The countdown's end: alert mode on, the tag armed with its duration. */
  endSilence(id: TagId): Promise<void> {
    return this._switchAlertMode(id, { alertMode: true, countdownEndsAt: null });
  }

  /** A running countdown ends without a command: the tag is gone. */
  override async close(): Promise<void> {
    this.linkDropped();
    this.timerRepository.dispose();
    await this.saveFailures.close();
    await super.close();
  }

  private _rereadBatteryWhileLinked(id: TagId): void {
    this._batteryRereads?.cancel();
    this._batteryRereads = this._scheduler.periodic(BATTERY_REREAD_MS, () => {
      this.readBattery(id).catch((error: unknown) =>
        this._log(`Reading the battery of ${id} again failed: ${error}`),
      );
    });
  }

  /** Arms the tag with the record's duration or silences it, as the record's alert mode says, and stores it. */
  private async _switchAlertMode(id: TagId, change: SettingsChange): Promise<void> {
    const data = this.state.copyWith(change);
    this._send(id, data.alertMode ? tagCommand.armAlert(data.soundTimeDevice) : tagCommand.silenceAlert);
    await this._updateData(id, change);
  }

  /**
   * Stores the record with `change` and shows it once stored (a refused change
   * is reported on `saveFailures` and not shown). Changes take turns, each applied to
   * the record the one before left: one made while another is still being stored (a
   * drop's ring reset during the reconnect's battery read) must not undo it.
   */
  private _updateData(id: TagId, change: SettingsChange): Promise<void> {
    return this._updates.run(async () => {
      // Once the tag is forgotten a late change must not bring its record back.
      if (this.isClosed) return;
      const data = this.state.copyWith(change);
      const outcome = await this._storage.addItem(id, data);
      if (this.isClosed) return;
      if (outcome === 'stored') this.emit(data);
      else this.saveFailures.report(outcome);
    });
  }

  /** Arms the tag when the phone's alerts are on and its own settings let it be; silences it otherwise. */
  private async _updateSettingsDevice(id: TagId): Promise<void> {
    const [app, stored] = await Promise.all([this._settingsApp.getCurrent(), this._storage.getItem(id)]);
    if (!app || !stored) return;
    this._send(id, tagAlertCommand(stored, app.isNotificationOn, this._scheduler.now()));
  }

  private _send(id: TagId, command: TagWrite): void {
    const address = this._interactor.findService(command.characteristic, id);
    // The interactor logs a failed write; the setting stays stored either way.
    this._interactor
      .writeCharacterisiticWithResponse(address, command.bytes)
      .catch((error: unknown) => this._log(`Command to ${id} failed: ${error}`));
  }
}
