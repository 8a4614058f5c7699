import type { BleCentralHandle } from '#/ble_client/ble_central_handle';
import { BleDeviceInteractor } from '#/ble_client/ble_device_interactor';
import type { BleLogger } from '#/ble_client/ble_logger';
import { ALERT_CONTROL_CHARACTERISTIC, tagCommand } from '#/ble_client/tag_gatt';
import type { BoxStore, TypeAdapter } from '#/box_store';
import { BluetoothDeviceAdapter } from '#/bluetooth_device_store/bluetooth_device_adapter';
import { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import type { TagId } from '#/platform/ports/ble_central';
import type { Scheduler } from '#/platform/ports/scheduler';
import { SettingsDeviceDataAdapter } from '#/settings_device_data_storage/settings_device_data_adapter';
import { SettingsDeviceDataStorage } from '#/settings_device_data_storage/settings_device_data_storage';
import { tagAlertCommand } from './tag_alert_choice';

/** Registers the tag and tag-settings record types with the process's box store, once. */
export function registerTagRecordTypes(boxStore: BoxStore): void {
  const adapters: TypeAdapter<unknown>[] = [new BluetoothDeviceAdapter(), new SettingsDeviceDataAdapter()];
  for (const adapter of adapters) {
    if (!boxStore.isAdapterRegistered(adapter.typeId)) boxStore.registerAdapter(adapter);
  }
}

export interface PairedTagAlertsDeps {
  boxStore: BoxStore;
  ble: Pick<
    BleCentralHandle,
    'readCharacteristic' | 'writeCharacteristicWithResponse' | 'writeCharacteristicWithoutResponse'
  >;
  logger: Pick<BleLogger, 'addToLog'>;
  /** The wall clock a tag's silent countdown is read against. */
  clock: Pick<Scheduler, 'now'>;
}

/**
 * Arms or silences every paired tag from its stored settings, as the zone
 * watchers do: writes without response, each tag on its own. The tag list and
 * each tag's settings are read from the boxes on every round, so tags paired
 * and settings changed by the other process since are seen.
 */
export class PairedTagAlerts {
  private readonly _tags: BluetoothDeviceStore;
  private readonly _settings: SettingsDeviceDataStorage;
  private readonly _interactor: BleDeviceInteractor;
  private readonly _ble: PairedTagAlertsDeps['ble'];
  private readonly _logger: PairedTagAlertsDeps['logger'];
  private readonly _clock: PairedTagAlertsDeps['clock'];

  constructor(deps: PairedTagAlertsDeps) {
    registerTagRecordTypes(deps.boxStore);
    this._tags = new BluetoothDeviceStore(deps.boxStore);
    this._settings = new SettingsDeviceDataStorage(deps.boxStore);
    this._ble = deps.ble;
    this._logger = deps.logger;
    this._clock = deps.clock;
    this._interactor = new BleDeviceInteractor({
      readCharacteristic: (address) => deps.ble.readCharacteristic(address),
      writeWithResponse: (address, value) => deps.ble.writeCharacteristicWithResponse(address, value),
      logMessage: deps.logger.addToLog,
    });
  }

  /**
   * Alerts on (`on`) or off for every paired tag: on arms a tag whose own
   * alert mode is on and whose silent countdown does not run, and silences
   * the others; off silences every tag. A tag without a settings record gets
   * nothing when alerts go on (it is still silenced when they go off).
   * Resolves when every write has ended; a failed write is logged, never thrown.
   */
  async write(on: boolean): Promise<void> {
    const tags = await this._tags.getAllItems();
    await Promise.all(tags.map((tag) => this._writeOne(tag.id, on)));
  }

  private async _writeOne(id: TagId, on: boolean): Promise<void> {
    try {
      let bytes: readonly number[] = tagCommand.silenceAlert.bytes;
      if (on) {
        const settings = await this._settings.getItem(id);
        if (!settings) return;
        bytes = tagAlertCommand(settings, true, this._clock.now()).bytes;
      }
      const address = this._interactor.findService(ALERT_CONTROL_CHARACTERISTIC, id);
      this._logger.addToLog(
        `Write without response value : [${bytes.join(', ')}] to ${address.characteristicId}`,
      );
      await this._ble.writeCharacteristicWithoutResponse(address, bytes);
    } catch (error) {
      this._logger.addToLog(`Error occured when writing ${ALERT_CONTROL_CHARACTERISTIC} : ${error}`);
    }
  }
}
