/*
 * Tests the GPX and CSV exports by reading them back with small strict parsers and comparing the
 * values with the log that went in. This catches escaping mistakes that a comparison of raw text
 * could miss. The parsers throw on malformed input, and the last test checks that the XML one
 * really does.
 */
import { describe, expect, it } from 'vitest';
import { LocationData } from './location_data';
import { positionLogToCsv, positionLogToGpx } from './position_history_export';

interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
  text: string;
}

/**
 * A strict reader for the XML these files use (elements, attributes, text,
 * the five entities and character references): throws where a real parser
 * would refuse the file.
 */
function readXml(source: string): XmlElement {
  // Position in the source; each branch of the loop moves it past what it consumed, and error
  // messages quote the text found there.
  let at = 0;
  const fail = (why: string): never => {
    throw new Error(`${why} at ${at}: ${JSON.stringify(source.slice(at, at + 30))}`);
  };
  // eslint-disable-next-line no-control-regex -- a control character makes the file unreadable
  if (/[\u0000-\u0008\u000B\u000C\u000E-\u001F]/.test(source)) fail('a control character');
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
  const decode = (raw: string) => {
    // Only an attribute value can bring a "<" this far, since text pieces are cut before the next
    // one.
    if (raw.includes('<')) fail('a raw "<"');
    // The semicolon is optional in the pattern so that a bare "&" matches as well and can be
    // refused; with it required, such an "&" would slip through unchanged.
    return raw.replace(/&([^;&\s]*);?/g, (whole, ref: string) => {
      if (!whole.endsWith(';')) fail('a bare "&"');
      // For example, `#x41` is read as hexadecimal 41, which is 65, the letter A.
      if (ref.startsWith('#x')) return String.fromCodePoint(parseInt(ref.slice(2), 16));
      if (ref.startsWith('#')) return String.fromCodePoint(parseInt(ref.slice(1), 10));
      return named[ref] ?? fail(`an unknown entity &${ref};`);
    });
  };
  const declaration = /^<\?xml [^?]*\?>\n/.exec(source);
  if (declaration) at = declaration[0].length;
  // The elements not closed yet, innermost last.
  const open: XmlElement[] = [];
  let root: XmlElement | undefined;
  while (at < source.length) {
    const rest = source.slice(at);
    const close = /^<\/([\w:.-]+)\s*>/.exec(rest);
    // Accepts double-quoted attributes only; the last group holds the slash of a self-closing tag.
    const start = /^<([\w:.-]+)((?:\s+[\w:.-]+="[^"]*")*)\s*(\/?)>/.exec(rest);
    if (close) {
      // A closing tag must match the innermost open element. In `<a><b></a></b>` the stack gives b
      // where a is named, so it fails.
      if (open.pop()?.name !== close[1]) fail(`a stray </${close[1]}>`);
      at += close[0].length;
    } else if (start) {
      // With a root present and nothing open, the document had already ended, as at the second
      // element of `<a/><b/>`.
      if (root && open.length === 0) fail('a second root');
      const element: XmlElement = { name: start[1]!, attributes: {}, children: [], text: '' };
      for (const [, key, value] of start[2]!.matchAll(/([\w:.-]+)="([^"]*)"/g)) {
        if (key! in element.attributes) fail(`attribute ${key} twice`);
        element.attributes[key!] = decode(value!);
      }
      // Attached to its parent before being pushed itself; the root has no parent, so nothing
      // happens for it.
      open.at(-1)?.children.push(element);
      root ??= element;
      // A self-closing element can have no content, so it never waits for a closing tag.
      if (start[3] !== '/') open.push(element);
      at += start[0].length;
    } else if (rest.startsWith('<')) {
      fail('a broken tag');
    } else {
      // Text runs to the next "<", or to the end of the source when there is none.
      const end = rest.indexOf('<');
      const raw = end < 0 ? rest : rest.slice(0, end);
      // Appends, because child elements can split an element's text into several pieces. Outside
      // the root only whitespace is allowed.
      if (open.length > 0) open.at(-1)!.text += decode(raw);
      else if (raw.trim() !== '') fail('text outside the root');
      at += raw.length;
    }
  }
  // Also refuses a source with no element at all.
  if (open.length > 0 || !root) fail('an element left open');
  return root!;
}

const child = (element: XmlElement, name: string) => element.children.find((c) => c.name === name);

/** The track points as a reader of the file sees them. */
function gpxPoints(gpx: string) {
  // Parsing comes first, so a malformed file fails here before any point is compared.
  const root = readXml(gpx);
  expect(root).toMatchObject({ name: 'gpx', attributes: { version: '1.1' } });
  expect(root.attributes.xmlns).toBe('http://www.topografix.com/GPX/1/1');
  const segment = child(child(root, 'trk')!, 'trkseg')!;
  return segment.children.map((point) => ({
    lat: Number(point.attributes.lat),
    lon: Number(point.attributes.lon),
    time: child(point, 'time')?.text,
    desc: child(point, 'desc')?.text,
    type: child(point, 'type')?.text,
    order: point.children.map((c) => c.name),
  }));
}

/** RFC 4180 rows, every field quoted as we write them. */
function readCsv(text: string): string[][] {
  // The last row must end with a line break too; otherwise the final field would not match the
  // pattern below.
  expect(text.endsWith('\r\n')).toBe(true);
  const rows: string[][] = [];
  let row: string[] = [];
  // The sticky flag makes each match start exactly where the last one ended, so stray characters
  // between fields are not skipped.
  const field = /"((?:[^"]|"")*)"(,|\r\n)/y;
  while (field.lastIndex < text.length) {
    const match = field.exec(text);
    if (!match) throw new Error(`not a quoted field at ${field.lastIndex}`);
    // Doubled quotes stand for one: `""here""` inside a field becomes `"here"`.
    row.push(match[1]!.replace(/""/g, '"'));
    if (match[2] === '\r\n') {
      rows.push(row);
      row = [];
    }
  }
  return rows;
}

/**
 * Months count from zero, so 11 is December: 21:15:07.250 UTC on the 19th.
 */
const T0 = Date.UTC(2026, 11, 19, 21, 15, 7, 250);
const at = (address: string, minutes = 0, status = true) =>
  new LocationData(55.7558, 37.6173, address, new Date(T0 + minutes * 60_000), status);

describe('position history export', () => {
  it('a log becomes one track point and one row per entry, oldest first, with time, place and kind', () => {
    // The second entry is 90 seconds later, so 21:15:07.250 becomes 21:16:37.250. Its negative
    // coordinates check the signs, and its blank address must survive as a single space.
    const log = [
      at('Москва, Россия, , Тверская 1', 0, true),
      new LocationData(-33.8688, -151.2093, ' ', new Date(T0 + 90_000), false),
    ];
    expect(gpxPoints(positionLogToGpx(log, 'Keys'))).toEqual([
      {
        lat: 55.7558,
        lon: 37.6173,
        time: '2026-12-19T21:15:07.250Z',
        desc: 'Москва, Россия, , Тверская 1',
        type: 'connected',
        order: ['time', 'desc', 'type'],
      },
      {
        lat: -33.8688,
        lon: -151.2093,
        time: '2026-12-19T21:16:37.250Z',
        desc: ' ',
        type: 'disconnected',
        order: ['time', 'desc', 'type'],
      },
    ]);
    expect(child(child(readXml(positionLogToGpx(log, 'Keys & <bag>')), 'trk')!, 'name')!.text).toBe(
      'Keys & <bag>',
    );
    expect(readCsv(positionLogToCsv(log))).toEqual([
      ['time', 'latitude', 'longitude', 'address', 'status'],
      ['2026-12-19T21:15:07.250Z', '55.7558', '37.6173', 'Москва, Россия, , Тверская 1', 'connected'],
      ['2026-12-19T21:16:37.250Z', '-33.8688', '-151.2093', ' ', 'disconnected'],
    ]);
  });

  // `gpx` and `csv` are given only where that format has to alter the address. The control
  // character and the lone surrogate become U+FFFD in GPX yet stay as they are in CSV, while the
  // formula gets a leading apostrophe in CSV alone.
  it.each([
    { name: 'quotes', address: 'He said "here" and \'there\'' },
    { name: 'markup', address: '<desc>Tom & Jerry</desc> &amp; ]]>' },
    { name: 'commas', address: 'Paris, France, , Rue de Rivoli, 1' },
    { name: 'newlines', address: 'line one\nline two\r\nline three\r' },
    { name: 'emoji', address: '🔑 у дома 🏠 👨‍👩‍👧' },
    { name: 'the geocoder’s missing parts', address: 'null, null, , null' },
    { name: 'a control character', address: 'bell\u0007here', gpx: 'bell\uFFFDhere' },
    { name: 'a lone surrogate', address: 'half \uD83D here', gpx: 'half \uFFFD here' },
    { name: 'a spreadsheet formula', address: '=HYPERLINK("http://x")', csv: '\'=HYPERLINK("http://x")' },
  ])('an address with $name reads back as it was', ({ address, gpx, csv }) => {
    // The neighbours show that an odd address neither swallows the next entry nor shifts it.
    const log = [at('before'), at(address, 1), at('after', 2)];
    expect(gpxPoints(positionLogToGpx(log)).map((point) => point.desc)).toEqual([
      'before',
      gpx ?? address,
      'after',
    ]);
    expect(readCsv(positionLogToCsv(log)).map((row) => row[3])).toEqual([
      'address',
      'before',
      csv ?? address,
      'after',
    ]);
  });

  it('an empty log gives an empty track and a header row only', () => {
    expect(gpxPoints(positionLogToGpx([]))).toEqual([]);
    expect(readCsv(positionLogToCsv([]))).toEqual([['time', 'latitude', 'longitude', 'address', 'status']]);
  });

  it('coordinates are plain decimals; an entry without a usable position is no track point', () => {
    // JavaScript prints 1e-7 in exponent form, so the export has to write out 0.0000001 itself.
    // The other two entries have a latitude that is not a number and one above 90: GPX drops both,
    // while CSV keeps both rows, with an empty field for the first and 95 for the second.
    const log = [
      new LocationData(1e-7, -2.5e-8, 'tiny', new Date(T0), true),
      new LocationData(Number.NaN, 37, 'no latitude', new Date(T0), true),
      new LocationData(95, 37, 'beyond the pole', new Date(T0), true),
    ];
    const gpx = positionLogToGpx(log);
    expect(gpx).toContain('lat="0.0000001" lon="-0.000000025"');
    expect(gpxPoints(gpx).map((point) => point.desc)).toEqual(['tiny']);
    expect(readCsv(positionLogToCsv(log)).map((row) => row.slice(1, 3))).toEqual([
      ['latitude', 'longitude'],
      ['0.0000001', '-0.000000025'],
      ['', '37'],
      ['95', '37'],
    ]);
  });

  it('the reader refuses what a real parser refuses', () => {
    // In order: a bare "&", crossed tags, a raw "<" in text, two roots and an element never
    // closed.
    for (const broken of ['<a>&</a>', '<a><b></a></b>', '<a>x < y</a>', '<a/><b/>', '<a>']) {
      expect(() => readXml(broken)).toThrow();
    }
  });
});
