/*
 * Pins down how a safe zone compares, prints and is written as JSON, then how a list of zones is
 * encoded and read back, and last how the stored text passes between two openings of one
 * preference store. The codec cases feed hand-written JSON to the decoder, because the spelling of
 * a number (55 or 55.0) decides whether a coordinate is accepted. One sample zone is shared by all
 * three suites.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStoreProvider } from '#/platform/sim/memory_preference_store';
import { decodeSafeZoneList, encodeSafeZoneList } from './safe_zone_list';
import { SafeZoneModel } from './safe_zone_model';
import { SafeZoneStorage, safeZoneStorageKey } from './safe_zone_storage';

const id = '6f1c2a3e-9b7d-4e21-8c55-0d3f4a6b7c8e';
const zone = new SafeZoneModel(id, 55.75, 37.61, 100.1);

describe('SafeZoneModel', () => {
  it.each([
    { name: 'the same values', left: zone, right: new SafeZoneModel(id, 55.75, 37.61, 100.1), equal: true },
    {
      name: '-0 against 0',
      left: new SafeZoneModel(id, 55.75, -0, 100.1),
      right: new SafeZoneModel(id, 55.75, 0, 100.1),
      equal: true,
    },
    { name: 'another id', left: zone, right: new SafeZoneModel('other', 55.75, 37.61, 100.1), equal: false },
    { name: 'another latitude', left: zone, right: new SafeZoneModel(id, 55.76, 37.61, 100.1), equal: false },
    {
      name: 'another longitude',
      left: zone,
      right: new SafeZoneModel(id, 55.75, 37.62, 100.1),
      equal: false,
    },
    { name: 'another radius', left: zone, right: zone.copyWith({ radius: 250 }), equal: false },
    // Swapped coordinates xor to the same hash; equality must still tell them apart.
    {
      name: 'swapped coordinates',
      left: zone,
      right: new SafeZoneModel(id, 37.61, 55.75, 100.1),
      equal: false,
    },
    { name: 'a plain object', left: zone, right: zone.toMap(), equal: false },
  ])('compares by value: $name', ({ left, right, equal }) => {
    expect(left.equals(right)).toBe(equal);
    // Hashes are compared for equal pairs only: unequal zones may share one, as the swapped
    // coordinates do. The -0 row needs both zeros to hash alike, since they count as equal.
    if (right instanceof SafeZoneModel && equal) expect(left.hashCode).toBe(right.hashCode);
  });

  it('tells apart zones whose single field differs by hash as well', () => {
    // A set drops repeats, so four entries mean that no two of these hashes collide. A new hash
    // formula could fail here even with equality intact.
    const hashes = new Set([
      zone.hashCode,
      new SafeZoneModel('other', 55.75, 37.61, 100.1).hashCode,
      new SafeZoneModel(id, 55.76, 37.61, 100.1).hashCode,
      zone.copyWith({ radius: 250 }).hashCode,
    ]);
    expect(hashes.size).toBe(4);
  });

  it('copyWith keeps the centre and id', () => {
    expect(zone.copyWith({ radius: 300 }).equals(new SafeZoneModel(id, 55.75, 37.61, 300))).toBe(true);
    expect(zone.copyWith().equals(zone)).toBe(true);
  });

  it.each([
    { model: zone, text: `SafeZoneModel(id: ${id}, latitude: 55.75, longitude: 37.61, radius: 100.1)` },
    {
      model: new SafeZoneModel('z', 0.1 + 0.2, -0, 100),
      text: 'SafeZoneModel(id: z, latitude: 0.30000000000000004, longitude: -0, radius: 100)',
    },
  ])('has the text form $text', ({ model, text }) => {
    // Plain String(-0) gives "0", so the model has to treat negative zero itself. Whole numbers
    // stay bare here (100), unlike in toJson, which writes 100.0.
    expect(String(model)).toBe(text);
  });

  it('writes its map with the keys in order and every number as a real', () => {
    // JSON.stringify would write 55, which the list decoder refuses as a latitude; the added ".0"
    // is what lets such a zone be read back.
    expect(new SafeZoneModel(id, 55, 37.61, 100).toJson()).toBe(
      `{"id":"${id}","latitude":55.0,"longitude":37.61,"radius":100.0}`,
    );
  });

  it('refuses to write a zone with a non-finite number', () => {
    expect(() => zone.copyWith({ radius: NaN }).toJson()).toThrow(RangeError);
  });
});

const listOf = (...zoneTexts: string[]) => JSON.stringify(zoneTexts);
/**
 * Numbers come in as text so that 55, 55.0 and 5.5e1 reach the decoder as spelled; a number
 * argument would print all three as 55.
 */
const zoneText = (latitude: string, longitude: string, radius: string) =>
  `{"id":"${id}","latitude":${latitude},"longitude":${longitude},"radius":${radius}}`;

describe('zone list codec', () => {
  it('stores the example zone as an array holding one JSON string', () => {
    expect(encodeSafeZoneList([zone])).toBe(
      `["{\\"id\\":\\"${id}\\",\\"latitude\\":55.75,\\"longitude\\":37.61,\\"radius\\":100.1}"]`,
    );
  });

  it('encodes two zones as an array of two JSON strings, not of two objects', () => {
    const second = new SafeZoneModel('b', 59.9386, 30.3141, 100);
    const outer: unknown = JSON.parse(encodeSafeZoneList([zone, second]));
    expect(outer).toEqual([zone.toJson(), second.toJson()]);
    // A second parse is needed to get from the inner string to the zone's fields.
    expect(JSON.parse(second.toJson())).toEqual({
      id: 'b',
      latitude: 59.9386,
      longitude: 30.3141,
      radius: 100,
    });
    // JSON.parse turns 100.0 into 100, so the comparison above cannot see the ".0"; only the raw
    // text shows it.
    expect(second.toJson()).toContain('"radius":100.0');
  });

  it('reads back what it writes, in order', () => {
    // Whole coordinates (151 and 0) are the risky ones: written without a fraction, they would be
    // refused on reading.
    const zones = [zone, new SafeZoneModel('b', -33.5, 151, 100), new SafeZoneModel('c', 0, -0.5, 1e-3)];
    const back = decodeSafeZoneList(encodeSafeZoneList(zones));
    // Without the length check, an empty result would pass, as the loop below would compare
    // nothing.
    expect(back).toHaveLength(3);
    back.forEach((read, i) => expect(read.equals(zones[i])).toBe(true));
  });

  it.each([{ text: undefined }, { text: '[]' }, { text: encodeSafeZoneList([]) }])(
    'reads $text as no zones',
    ({ text }) => {
      expect(decodeSafeZoneList(text)).toEqual([]);
    },
  );

  it.each([
    { name: 'integer radius 250', item: zoneText('55.75', '37.61', '250'), radius: 250 },
    { name: 'real radius 100.0', item: zoneText('55.75', '37.61', '100.0'), radius: 100 },
    { name: 'latitude 55.0', item: zoneText('55.0', '37.61', '100.1'), latitude: 55 },
    { name: 'latitude 5.5e1', item: zoneText('5.5e1', '37.61', '100.1'), latitude: 55 },
    { name: 'longitude -3.7E1', item: zoneText('55.75', '-3.7E1', '100.1'), longitude: -37 },
  ])('reads $name', ({ item, latitude = 55.75, longitude = 37.61, radius = 100.1 }) => {
    // Each row names only the field it varies and the defaults fill in the rest. A whole-number
    // radius such as 250 is accepted, while coordinates need a fraction or an exponent.
    const [read] = decodeSafeZoneList(listOf(item));
    expect(read?.equals(new SafeZoneModel(id, latitude, longitude, radius))).toBe(true);
  });

  it.each([
    { name: 'an integer latitude 55', text: listOf(zoneText('55', '37.61', '100.1')), error: TypeError },
    { name: 'an integer longitude -37', text: listOf(zoneText('55.75', '-37', '100.1')), error: TypeError },
    { name: 'a radius as a string', text: listOf(zoneText('55.75', '37.61', '"100"')), error: TypeError },
    {
      name: 'a missing id',
      text: listOf('{"latitude":55.75,"longitude":37.61,"radius":100.1}'),
      error: TypeError,
    },
    {
      name: 'zone objects not encoded as strings',
      text: `[${zoneText('55.75', '37.61', '100.1')}]`,
      error: TypeError,
    },
    { name: 'an object for the list', text: '{}', error: TypeError },
    { name: 'an item that is a string but not a zone', text: listOf('[]'), error: TypeError },
    { name: 'cut-off text', text: '["{', error: SyntaxError },
  ])('cannot read $name', ({ text, error }) => {
    // With no damage handler given, the first bad item throws instead of being skipped. The item
    // "[]" passes the string check and parses, then fails for not being an object.
    expect(() => decodeSafeZoneList(text)).toThrow(error);
  });
});

describe('SafeZoneStorage', () => {
  it('keeps the text as given and reads nothing when nothing is stored', async () => {
    const provider = new MemoryPreferenceStoreProvider();
    const storage = new SafeZoneStorage(await provider.open());
    expect(await storage.read()).toBeUndefined();

    const text = encodeSafeZoneList([zone]);
    await storage.write(text);
    expect(await storage.read()).toBe(text);
    // The snapshot shows that exactly one key was written and that its text was not re-encoded.
    expect(provider.snapshot()).toEqual({ [safeZoneStorageKey]: text });
  });

  it("sees the other process's zones only after reload", async () => {
    const provider = new MemoryPreferenceStoreProvider();
    // Two openings of one provider play the two processes. Both are opened before anything is
    // written, so neither starts out with the other's text.
    const background = new SafeZoneStorage(await provider.open());
    const app = new SafeZoneStorage(await provider.open());
    await background.write('[]');
    await app.write(encodeSafeZoneList([zone]));

    // The app's write came later, yet this side still reads its own earlier "[]" until it reloads.
    expect(await background.read()).toBe('[]');
    await background.reload();
    expect(decodeSafeZoneList(await background.read())[0]?.equals(zone)).toBe(true);
  });
});
