/*
 * Checks the exported file's name, media type and text for both formats, using a log of one entry.
 */
import { describe, expect, it } from 'vitest';
import { LocationData } from '#/location_data_storage/location_data';
import { positionHistoryFile } from './position_export';

/**
 * Date.UTC fixes the instant at 06:00 UTC, whatever the local zone.
 */
const log = [
  new LocationData(55.75, 37.61, 'Москва, Россия, , Тверская', new Date(Date.UTC(2026, 11, 19, 6)), true),
];

describe('positionHistoryFile', () => {
  // For '../my keys/' each disallowed run becomes a dash, giving '..-my-keys-', and trimming dots
  // and dashes from the ends leaves 'my-keys'. The name '..' trims to nothing, so the stem falls
  // back to 'tag'.
  it.each([
    { name: 'a Russian tag name is kept', tag: { id: 'C4:7F', name: 'Ключи' }, file: 'Ключи-positions.gpx' },
    {
      name: 'folders and spaces cannot get in',
      tag: { id: 'C4:7F', name: '../my keys/' },
      file: 'my-keys-positions.gpx',
    },
    {
      name: 'an unnamed tag goes by its id',
      tag: { id: 'C4:7F:51:00:00:41' },
      file: 'C4-7F-51-00-00-41-positions.gpx',
    },
    {
      name: 'a name of dots only still gives a file',
      tag: { id: '..', name: '..' },
      file: 'tag-positions.gpx',
    },
  ])('$name', ({ tag, file }) => {
    expect(positionHistoryFile(log, tag, 'gpx').name).toBe(file);
  });

  it.each([
    { format: 'gpx', mimeType: 'application/gpx+xml', first: '<?xml version="1.0" encoding="UTF-8"?>' },
    { format: 'csv', mimeType: 'text/csv', first: '"time","latitude","longitude","address","status"' },
  ] as const)('a $format file has its media type and content', ({ format, mimeType, first }) => {
    const file = positionHistoryFile(log, { id: 'A', name: 'Ключи' }, format);
    expect(file.name.endsWith(`.${format}`)).toBe(true);
    expect(file.mimeType).toBe(mimeType);
    // The split accepts both CRLF and LF line endings.
    expect(file.text.split(/\r?\n/)[0]).toBe(first);
    expect(file.text).toContain('Тверская');
  });

  it('names the GPX track after the tag', () => {
    // The track takes the tag's name directly, not the cleaned stem.
    expect(positionHistoryFile(log, { id: 'A', name: 'Ключи' }, 'gpx').text).toContain('<name>Ключи</name>');
  });
});
