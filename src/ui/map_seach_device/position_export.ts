import type { LocationData } from '#/location_data_storage/location_data';
import {
  CSV_MEDIA_TYPE,
  GPX_MEDIA_TYPE,
  positionLogToCsv,
  positionLogToGpx,
} from '#/location_data_storage/position_history_export';
import type { SharedFile } from '#/platform/ports/file_sharer';

export type ExportFormat = 'gpx' | 'csv';

/** A file name any file system takes: letters, digits, dot, dash and underscore only. */
function safeFileStem(text: string): string {
  const stem = text
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}_.-]+/gu, '-')
    .replace(/^[-.]+|[-.]+$/g, '');
  return stem === '' ? 'tag' : stem.slice(0, 60);
}

/** A tag's position log as the file the user takes away. */
export function positionHistoryFile(
  log: readonly LocationData[],
  tag: { id: string; name?: string },
  fileFormat: ExportFormat,
): SharedFile {
  const stem = `${safeFileStem(tag.name || tag.id)}-positions`;
  return fileFormat === 'gpx'
    ? { name: `${stem}.gpx`, mimeType: GPX_MEDIA_TYPE, text: positionLogToGpx(log, tag.name ?? tag.id) }
    : { name: `${stem}.csv`, mimeType: CSV_MEDIA_TYPE, text: positionLogToCsv(log) };
}
