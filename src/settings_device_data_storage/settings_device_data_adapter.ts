import { BoxStoreError, field, type BinaryReader, type BinaryWriter, type TypeAdapter } from '#/box_store';
import {
  DROP_ALERTS,
  SETTINGS_DEVICE_DEFAULTS,
  SettingsDeviceData,
  type DropAlert,
} from './settings_device_data';

/** Field 14: the end of a running silent countdown, or null. */
function countdownEndField(fields: Map<number, unknown>): number | null {
  // A missing entry and a stored null both mean that no countdown runs, so records written before
  // this field existed still load.
  const value = fields.get(14);
  if (value === undefined || value === null) return null;
  // NaN and the infinities are numbers to typeof, so isFinite is needed to turn them away as end
  // times.
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new BoxStoreError(`Field 14 should be a number or null, but is ${typeof value}.`);
}

/** Field 15 holds the choice's index in DROP_ALERTS; a code from a later release reads as at once. */
function dropAlertField(fields: Map<number, unknown>): DropAlert {
  const code = field(fields, 15, 'number', 0);
  return DROP_ALERTS[code] ?? SETTINGS_DEVICE_DEFAULTS.dropAlert;
}

/**
 * Fields 0–12 as first shipped; fields added later read as their defaults
 * when missing: 13 (`typeDevice`) and 14 (`countdownEndsAt`, null when no
 * countdown runs), 15–17 (`dropAlert`, `dropGraceSeconds`, `dropDistanceM`;
 * a record without them alarms at once). Readers that predate a field skip it, so every field keeps
 * its number and kind.
 */
export class SettingsDeviceDataAdapter implements TypeAdapter<SettingsDeviceData> {
  readonly typeId = 3;

  handles(value: unknown): value is SettingsDeviceData {
    return value instanceof SettingsDeviceData;
  }

  read(reader: BinaryReader): SettingsDeviceData {
    const f = reader.readFields();
    return new SettingsDeviceData({
      name: field(f, 0, 'string'),
      image: field(f, 1, 'string'),
      batteryLevel: field(f, 2, 'number'),
      alertMode: field(f, 3, 'boolean'),
      notificationPhone: field(f, 4, 'boolean'),
      countdownTimer: field(f, 5, 'boolean'),
      sound: field(f, 6, 'string'),
      soundTimePhone: field(f, 7, 'number'),
      soundTimeDevice: field(f, 8, 'number'),
      frequencySoundTimeDevice: field(f, 9, 'number'),
      startTime: field(f, 10, 'number'),
      endTime: field(f, 11, 'number'),
      playSound: field(f, 12, 'boolean'),
      typeDevice: field(f, 13, 'number', SETTINGS_DEVICE_DEFAULTS.typeDevice),
      countdownEndsAt: countdownEndField(f),
      dropAlert: dropAlertField(f),
      dropGraceSeconds: field(f, 16, 'number', SETTINGS_DEVICE_DEFAULTS.dropGraceSeconds),
      dropDistanceM: field(f, 17, 'number', SETTINGS_DEVICE_DEFAULTS.dropDistanceM),
    });
  }

  write(writer: BinaryWriter, data: SettingsDeviceData): void {
    writer.writeFields([
      [0, () => writer.writeString(data.name)],
      [1, () => writer.writeString(data.image)],
      [2, () => writer.writeInt(data.batteryLevel)],
      [3, () => writer.writeBool(data.alertMode)],
      [4, () => writer.writeBool(data.notificationPhone)],
      [5, () => writer.writeBool(data.countdownTimer)],
      [6, () => writer.writeString(data.sound)],
      [7, () => writer.writeInt(data.soundTimePhone)],
      [8, () => writer.writeInt(data.soundTimeDevice)],
      [9, () => writer.writeInt(data.frequencySoundTimeDevice)],
      [10, () => writer.writeInt(data.startTime)],
      [11, () => writer.writeInt(data.endTime)],
      [12, () => writer.writeBool(data.playSound)],
      [13, () => writer.writeInt(data.typeDevice)],
      [
        14,
        () => (data.countdownEndsAt === null ? writer.writeNull() : writer.writeInt(data.countdownEndsAt)),
      ],
      [15, () => writer.writeInt(Math.max(0, DROP_ALERTS.indexOf(data.dropAlert)))],
      [16, () => writer.writeInt(data.dropGraceSeconds)],
      [17, () => writer.writeInt(data.dropDistanceM)],
    ]);
  }
}
