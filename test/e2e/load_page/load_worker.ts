// The background worker of the load page: the browser host's own background
// composition root (OPFS, IndexedDB, Web Locks) with the load run's entry point.
import type { BackgroundPlatform } from '#/ioc/app_platform';
import { runWebBackground } from '#/hosts/web_background';
import type { BackgroundServiceInstance } from '#/platform/ports/background_service_host';
import { HoldNumberingFileSystem } from '../../two_process_load/hold_numbering_file_system';
import { LOAD_ENTRY_POINT, serveLoadRun } from '../../two_process_load/load_protocol';
import { openWebLoadStores } from './web_load_stores';

function loadRun(service: BackgroundServiceInstance, platform: BackgroundPlatform): void {
  serveLoadRun(service, async () =>
    openWebLoadStores(
      new HoldNumberingFileSystem(platform.fileSystem),
      platform.scheduler,
      await platform.paths.documentsDirectory(),
      await platform.preferences.open(),
    ),
  );
}

runWebBackground((name) => (name === LOAD_ENTRY_POINT ? loadRun : undefined));
