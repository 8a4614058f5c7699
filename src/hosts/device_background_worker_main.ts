// The background worker of the real-browser host: the app's background entry on the page's
// Web Bluetooth, position and notifications (through the bridge), on this host's own storage.
import { BACKGROUND_ENTRY_POINT, onStart } from '#/background/background_service';
import { deviceStorageNames } from './device_storage_names';
import { runWebBackground } from './web_background';

runWebBackground((name) => (name === BACKGROUND_ENTRY_POINT ? onStart : undefined), deviceStorageNames);
