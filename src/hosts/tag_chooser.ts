import { SERVICE_OF_CHARACTERISTIC } from '#/ble_client/tag_gatt';
import type { WebBluetoothChooser } from '#/platform/web/web_bluetooth_central';

/**
 * The browser's chooser offers our two lines by their advertised names, and
 * grants the services of the tag's GATT table (a page reaches no other).
 */
export const tagChooser: WebBluetoothChooser = {
  namePrefixes: ['Tagora', 'Vantor'],
  optionalServices: [...new Set(SERVICE_OF_CHARACTERISTIC.values())],
};
