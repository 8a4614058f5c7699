/*
 * Looks up addresses for a tag's characteristics and runs reads and writes through functions
 * supplied by its creator. A caller first turns a characteristic id into a full address with
 * `findService`, then passes that address on. Reads and writes share one failure path: the error
 * goes through `_report` and is then rethrown, so the caller still has to handle it.
 */
import { BleError, type CharacteristicAddress, type TagId } from '#/platform/ports/ble_central';
import { isProgrammingError } from './programming_error';
import { DEVICE_INFORMATION_SERVICE, SERVICE_OF_CHARACTERISTIC, SYSTEM_ID_CHARACTERISTIC } from './tag_gatt';

export interface BleDeviceInteractorFunctions {
  readCharacteristic(address: CharacteristicAddress): Promise<number[]>;
  writeWithResponse(address: CharacteristicAddress, value: readonly number[]): Promise<void>;
  logMessage(message: string): void;
}

/** Reads and writes one tag's characteristics, logging each. Keeps no state between calls. */
export class BleDeviceInteractor {
  private readonly _read: BleDeviceInteractorFunctions['readCharacteristic'];
  private readonly _write: BleDeviceInteractorFunctions['writeWithResponse'];
  private readonly _log: BleDeviceInteractorFunctions['logMessage'];

  constructor(functions: BleDeviceInteractorFunctions) {
    // The functions are taken off their object here and later called as members of this class, so
    // `this` inside them is the interactor. Pass arrow or bound functions, as with
    // `BleLogger.addToLog`.
    this._read = functions.readCharacteristic;
    this._write = functions.writeWithResponse;
    this._log = functions.logMessage;
  }

  /** The address of a characteristic on tag `id`; any text the tag layout lacks gives the System ID. */
  findService(characteristic: string, id: TagId): CharacteristicAddress {
    // The match is on exact text: '2a19' gives service '180f', while '2A19' is not found and takes
    // the fallback.
    const serviceId = SERVICE_OF_CHARACTERISTIC.get(characteristic);
    if (serviceId === undefined) {
      return {
        characteristicId: SYSTEM_ID_CHARACTERISTIC,
        serviceId: DEVICE_INFORMATION_SERVICE,
        deviceId: id,
      };
    }
    return { characteristicId: characteristic, serviceId, deviceId: id };
  }

  async readCharacteristic(address: CharacteristicAddress): Promise<number[]> {
    try {
      const value = await this._read(address);
      this._log(`Read ${address.characteristicId}: value = ${byteList(value)}`);
      return value;
    } catch (error) {
      this._report('reading', address, error);
      throw error;
    }
  }

  async writeCharacterisiticWithResponse(
    address: CharacteristicAddress,
    value: readonly number[],
  ): Promise<void> {
    try {
      // Logged before the write, so this line marks an attempt; a failed write adds an error line
      // after it.
      this._log(`Write with response value : ${byteList(value)} to ${address.characteristicId}`);
      await this._write(address, value);
    } catch (error) {
      this._report('writing', address, error);
      throw error;
    }
  }

  private _report(doing: 'reading' | 'writing', address: CharacteristicAddress, error: unknown): void {
    // Stays silent because the caller of `_report` rethrows, which leaves the fault to surface
    // further up.
    if (isProgrammingError(error)) return;
    this._log(`Error occured when ${doing} ${address.characteristicId} : ${error}`);
    // Tags drop all the time: a call that found the link gone is no fault worth a stack.
    if (error instanceof BleError && (error.code === 'not-connected' || error.code === 'link-lost'))
      console.warn(String(error));
    else console.error(error instanceof Error ? error.stack : error);
  }
}

function byteList(bytes: readonly number[]): string {
  return `[${bytes.join(', ')}]`;
}
