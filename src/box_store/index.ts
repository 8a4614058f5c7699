export { BinaryReader } from './binary_reader';
export { BinaryWriter } from './binary_writer';
export { Box, RECOVERING_MESSAGE, RESTORING_MESSAGE, type BoxWrite } from './box';
export {
  BoxStore,
  BOX_FILE_EXTENSION,
  boxFileNames,
  type BoxChangeListener,
  type BoxStoreOptions,
} from './box_store';
export { BoxStoreError } from './box_store_error';
export { compareKeys, type BoxKey } from './frame';
export { dateField, field } from './record_fields';
export { TypeAdapterRegistry, type TypeAdapter } from './type_adapter';
export { BoxDateTime, BoxDateTimeNoZone, RawValue, TypeByte, type TaggedValue } from './typed_value';
