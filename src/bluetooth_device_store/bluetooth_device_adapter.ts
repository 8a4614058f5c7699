/*
 * Converts a device to and from a box record of three numbered fields; `read` and `write` must
 * agree on each number and its type.
 */
import { field, type BinaryReader, type BinaryWriter, type TypeAdapter } from '#/box_store';
import { BluetoothDevice } from './bluetooth_device';

export class BluetoothDeviceAdapter implements TypeAdapter<BluetoothDevice> {
  /**
   * Stored with every record to find this adapter again, so changing it cuts off the records
   * already written.
   */
  readonly typeId = 0;

  handles(value: unknown): value is BluetoothDevice {
    return value instanceof BluetoothDevice;
  }

  read(reader: BinaryReader): BluetoothDevice {
    // Fields are looked up by number, so their stored order does not matter here.
    const fields = reader.readFields();
    return new BluetoothDevice(
      field(fields, 0, 'string'),
      field(fields, 1, 'string'),
      field(fields, 2, 'boolean'),
    );
  }

  write(writer: BinaryWriter, device: BluetoothDevice): void {
    writer.writeFields([
      [0, () => writer.writeString(device.id)],
      [1, () => writer.writeString(device.name)],
      [2, () => writer.writeBool(device.isConnected)],
    ]);
  }
}
