/*
 * Converts a `LocationData` to and from numbered binary fields for the box store, with `write` and
 * `read` as exact mirrors.
 */
import { dateField, field, type BinaryReader, type BinaryWriter, type TypeAdapter } from '#/box_store';
import { LocationData } from './location_data';

export class LocationDataAdapter implements TypeAdapter<LocationData> {
  readonly typeId = 1;

  handles(value: unknown): value is LocationData {
    return value instanceof LocationData;
  }

  read(reader: BinaryReader): LocationData {
    const f = reader.readFields();
    return new LocationData(
      field(f, 0, 'number'),
      field(f, 1, 'number'),
      field(f, 2, 'string'),
      dateField(f, 3),
      field(f, 4, 'boolean'),
    );
  }

  write(writer: BinaryWriter, data: LocationData): void {
    // The numbers tie each value to its place in `read`. Renumbering one side alone, or changing a
    // field's type, would make stored records unreadable or mix up values.
    writer.writeFields([
      [0, () => writer.writeDouble(data.latitude)],
      [1, () => writer.writeDouble(data.longitude)],
      [2, () => writer.writeString(data.address)],
      [3, () => writer.writeDateTime(data.time.getTime(), false)],
      [4, () => writer.writeBool(data.status)],
    ]);
  }
}
