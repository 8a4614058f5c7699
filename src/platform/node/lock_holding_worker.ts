// A background worker for the host's tests: on "hold" it takes a.lock, then
// waits in line for b.lock, and says so; it lets go of nothing by itself.
import type { FileSystem } from '../ports/file_system';
import { runNodeBackgroundWorker } from './node_background_worker';
import { NodeFileSystem } from './node_file_system';

runNodeBackgroundWorker<FileSystem, { dir: string }>({
  async resolveEntryPoint() {
    return (service, fs) => {
      service.on('hold').subscribe(() => {
        (async () => {
          await fs.lock('a.lock');
          // Its place in line is up before the call hands back its promise.
          fs.lock('b.lock', { timeoutMs: 60_000 }).catch((error: unknown) => {
            console.log(`Waiting for b.lock failed: ${String(error)}`);
          });
          service.invoke('holding');
        })().catch((error: unknown) => console.log(`Holding failed: ${String(error)}`));
      });
    };
  },
  buildPlatform: ({ data, files }) => files(new NodeFileSystem(data.dir)),
}).catch((error: unknown) => {
  console.log(`The lock-holding worker could not run: ${String(error)}`);
  process.exit(1);
});
