import type { LocationData } from './location_data';

/** The media types a download or the share sheet gives the files. */
export const GPX_MEDIA_TYPE = 'application/gpx+xml';
export const CSV_MEDIA_TYPE = 'text/csv';

/** The CSV header row, in column order. */
export const CSV_COLUMNS = ['time', 'latitude', 'longitude', 'address', 'status'] as const;

/**
 * A tag's position log (oldest first) as a GPX 1.1 track: one point per entry
 * with its time, the address as its description and connect or drop as its
 * type. Entries without a usable position are left out; an empty log gives an
 * empty track.
 */
export function positionLogToGpx(log: readonly LocationData[], trackName = ''): string {
  const points = log.filter(hasPosition).map((entry) => {
    const time = isoTime(entry.time);
    return (
      `      <trkpt lat="${decimalText(entry.latitude)}" lon="${decimalText(entry.longitude)}">` +
      (time === undefined ? '' : `<time>${time}</time>`) +
      `<desc>${xmlEscape(entry.address)}</desc>` +
      `<type>${statusText(entry.status)}</type></trkpt>\n`
    );
  });
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<gpx version="1.1" creator="Tagora" xmlns="http://www.topografix.com/GPX/1/1">\n' +
    '  <trk>\n' +
    (trackName === '' ? '' : `    <name>${xmlEscape(trackName)}</name>\n`) +
    '    <trkseg>\n' +
    points.join('') +
    '    </trkseg>\n' +
    '  </trk>\n' +
    '</gpx>\n'
  );
}

/**
 * The log as CSV (RFC 4180): a header row, then one row per entry, every
 * field quoted, lines ended by CRLF. Times are UTC in ISO 8601.
 */
export function positionLogToCsv(log: readonly LocationData[]): string {
  const rows = log.map((entry) => [
    isoTime(entry.time) ?? '',
    Number.isFinite(entry.latitude) ? decimalText(entry.latitude) : '',
    Number.isFinite(entry.longitude) ? decimalText(entry.longitude) : '',
    spreadsheetSafe(entry.address),
    statusText(entry.status),
  ]);
  return [[...CSV_COLUMNS], ...rows].map((row) => row.map(csvField).join(',') + '\r\n').join('');
}

function hasPosition(entry: LocationData): boolean {
  return (
    Number.isFinite(entry.latitude) &&
    Number.isFinite(entry.longitude) &&
    Math.abs(entry.latitude) <= 90 &&
    Math.abs(entry.longitude) <= 180
  );
}

function statusText(status: boolean): string {
  return status ? 'connected' : 'disconnected';
}

function isoTime(time: Date): string | undefined {
  return Number.isNaN(time.getTime()) ? undefined : time.toISOString();
}

/** A plain decimal (no exponent, which GPX's decimal type and many readers refuse). */
function decimalText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/\.?0+$/, '');
}

// Characters XML 1.0 cannot carry at all, lone surrogates included.
const NOT_XML =
  // eslint-disable-next-line no-control-regex -- matching the control characters is the point
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function xmlEscape(text: string): string {
  return text
    .replace(NOT_XML, '\uFFFD')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
    .replace(/\r/g, '&#13;');
}

function csvField(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** A spreadsheet would run a field that starts like a formula; a leading apostrophe keeps it text. */
function spreadsheetSafe(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}
