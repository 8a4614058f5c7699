// The module the page's file worker runs: the page's box files on synchronous access handles.
import { logUncaught } from '#/platform/web/log_uncaught';
import { serveOpfsFiles, type FileWorkerScope } from '#/platform/web/opfs_file_worker';

logUncaught(self, 'File worker');
serveOpfsFiles(self as unknown as FileWorkerScope);
