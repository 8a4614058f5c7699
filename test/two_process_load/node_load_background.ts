// The background entry point of the Node load run, loaded by the Node host's worker thread.
import { expectString } from '#/core/json_numbers';
import type { BackgroundPlatform } from '#/ioc/app_platform';
import type { BackgroundServiceInstance } from '#/platform/ports/background_service_host';
import { HoldNumberingFileSystem } from './hold_numbering_file_system';
import { serveLoadRun } from './load_protocol';
import { openNodeLoadStores } from './node_load_stores';

/**
 * Hands `serveLoadRun` a callback rather than opened stores, because the documents folder and
 * preference file to open are known only from the callback's `args`.
 */
export function loadRun(service: BackgroundServiceInstance, platform: BackgroundPlatform): void {
  // A `lockTimeoutMs` that is absent or not a number becomes undefined, so `openNodeLoadStores`
  // applies its 30,000 ms default; the kill run's 5,000 passes through.
  serveLoadRun(service, (args) =>
    openNodeLoadStores(
      new HoldNumberingFileSystem(platform.fileSystem),
      platform.scheduler,
      expectString(args.documents, '"documents"'),
      expectString(args.preferences, '"preferences"'),
      typeof args.lockTimeoutMs === 'number' ? args.lockTimeoutMs : undefined,
    ),
  );
}
