// The scenario file: parsing and checking, so that a bad file fails before anything runs.

export class ScenarioError extends Error {}

/**
 * One list serves three ends: the type below, the check in `parseWorld` and the check of a
 * `bluetooth` step in `applyStep`. A status added here is accepted by all of them at once and cast
 * on to the adapter.
 */
export const BLUETOOTH_STATUSES = [
  'ready',
  'poweredOff',
  'unauthorized',
  'unsupported',
  'locationServicesDisabled',
  'unknown',
] as const;
export type BluetoothStatus = (typeof BLUETOOTH_STATUSES)[number];

export const GEOCODER_MODES = ['ok', 'unreachable', 'fails', 'hangs'] as const;
export type GeocoderMode = (typeof GEOCODER_MODES)[number];

/**
 * Absent and null differ for `name`: when a tag is added, an absent name becomes "Tagora" while
 * null is passed on as null. When a tag is changed, an absent field leaves that side of the tag as
 * it is.
 */
export interface ScenarioTag {
  id: string;
  name?: string | null;
  /**
   * Per cent. Any number is taken: the tag rounds it and clamps it to 0..255,
   * the one byte it answers (above 100 plays a tag out of range; 0 or less is flat).
   */
  battery?: number;
  /**
   * Turned into a distance through the world's `distanceForRssi`; a tag added without it stands 2
   * m away.
   */
  rssi?: number;
  /**
   * On adding, only false has an effect. In a `tag` step, true brings the tag back into range
   * unless `rssi` is given too, since the distance from `rssi` has then already placed it.
   */
  inRange?: boolean;
}

export interface ScenarioWorld {
  bluetooth: BluetoothStatus;
  locationServices: boolean;
  permissions: Record<string, string>;
  phone: { latitude: number; longitude: number };
  geocoder: GeocoderMode;
  /**
   * Three states: an object joins that network, null means mobile data, and "none" means no
   * connection at all.
   */
  wifi: { name: string; ip: string } | null | 'none';
  tags: ScenarioTag[];
  /** Spread of the tags' RSSI noise in dB; absent: the world's own. 0 gives each tag its exact `rssi`. */
  rssiNoiseDb?: number;
  /** How often the tags advertise, in ms; absent: the world's own (once a second). */
  advertisingIntervalMs?: number;
}

export interface StoredTag {
  id: string;
  name: string;
  isConnected?: boolean;
  /**
   * Checked only to be an object; what it holds passes through unread.
   */
  settings?: Record<string, unknown>;
}

export interface Scenario {
  /**
   * Milliseconds since the epoch. `until` and each step's `at` are offsets from this moment, not
   * moments themselves.
   */
  startMs: number;
  world: ScenarioWorld;
  stored: { paired: StoredTag[]; prefs: Record<string, string>; signedIn: boolean };
  steps: FileStep[];
  until: number;
}

/** A step; `at` and `index` (its place in the file) only where it comes from a file. */
export type Step = { do: string; at?: number; index?: number } & Record<string, unknown>;
export type FileStep = Step & { at: number; index: number };

/** The fields each step may carry (beyond `at` and `do`). */
export const STEP_FIELDS: Record<string, readonly string[]> = {
  start: [],
  tag: ['id', 'inRange', 'battery', 'rssi', 'name'],
  addTag: ['id', 'name', 'battery', 'rssi', 'inRange'],
  bluetooth: ['status'],
  location: ['services', 'permission'],
  phone: ['latitude', 'longitude'],
  wifi: ['name', 'ip', 'off', 'none'],
  scan: ['brand', 'stop'],
  pair: ['id', 'brand'],
  forget: ['id'],
  call: ['target', 'method', 'args'],
  event: ['target', 'event', 'fields'],
  background: ['method', 'args'],
  restart: [],
  appGone: [],
  appBack: [],
  kill: [],
  boot: [],
};

type Json = Record<string, unknown>;

/**
 * `typeof` gives "object" for null and arrays as well, so both are ruled out before fields are
 * read by key.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The last moment a JavaScript date can hold. */
const MAX_DATE_MS = 8.64e15;

/**
 * The `never` return type is what lets TypeScript narrow a value after `if (...) fail(...)`. With
 * `void` the readers below would no longer compile.
 */
function fail(where: string, message: string): never {
  throw new ScenarioError(`${where}: ${message}`);
}

/**
 * Names the first stray key, so that a misspelt optional field fails instead of being silently
 * left at its default. It does not ask for missing keys; the readers of required fields do that.
 */
function onlyKeys(value: Json, allowed: readonly string[], where: string): void {
  const extra = Object.keys(value).find((key) => !allowed.includes(key));
  if (extra !== undefined) fail(where, `unknown field "${extra}"`);
}

/**
 * Also the presence check for required numbers, as undefined fails here. The finite test matters
 * even for JSON, where 1e999 parses to Infinity.
 */
function num(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(where, 'must be a number');
  return value;
}

function bool(value: unknown, where: string): boolean {
  if (typeof value !== 'boolean') fail(where, 'must be true or false');
  return value;
}

function text(value: unknown, where: string): string {
  if (typeof value !== 'string') fail(where, 'must be a string');
  return value;
}

function parseTag(raw: unknown, where: string, needsId = true): ScenarioTag {
  if (!isObject(raw)) fail(where, 'must be an object');
  onlyKeys(raw, ['id', 'name', 'battery', 'rssi', 'inRange'], where);
  const tag: ScenarioTag = { id: needsId || raw.id !== undefined ? text(raw.id, `${where}.id`) : '' };
  // The `in` tests let an explicit null reach the readers: null is a legal name, but for the other
  // fields it fails.
  if ('name' in raw) tag.name = raw.name === null ? null : text(raw.name, `${where}.name`);
  if ('battery' in raw) tag.battery = num(raw.battery, `${where}.battery`);
  if ('rssi' in raw) tag.rssi = num(raw.rssi, `${where}.rssi`);
  if ('inRange' in raw) tag.inRange = bool(raw.inRange, `${where}.inRange`);
  return tag;
}

/** Local date-time text ("2026-12-19T09:00:00") to milliseconds, in the run's time zone. */
function parseStart(raw: unknown): number {
  // Months count from zero, so 11 is December.
  if (raw === undefined) return new Date(2026, 11, 19, 9, 0, 0).getTime();
  const value = text(raw, 'start');
  // The pattern admits neither a zone suffix nor a bare date: JavaScript would read a "Z" time or
  // a date without a time as UTC, not as local time.
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?$/.test(value))
    fail('start', 'must be a local date-time such as 2026-12-19T09:00:00');
  const ms = new Date(value).getTime();
  // Text can have the right shape and still be no date, such as one with month 13.
  if (Number.isNaN(ms)) fail('start', 'is not a date-time');
  return ms;
}

function parseWorld(raw: unknown): ScenarioWorld {
  // The defaults of a file that says nothing. Permissions are then overridden name by name, so a
  // file that only denies `battery` keeps the other three; `phone`, `wifi` and `tags` are replaced
  // whole.
  const world: ScenarioWorld = {
    bluetooth: 'ready',
    locationServices: true,
    permissions: { location: 'always', bluetooth: 'granted', notifications: 'granted', battery: 'granted' },
    phone: { latitude: 0, longitude: 0 },
    geocoder: 'ok',
    wifi: null,
    tags: [],
  };
  if (raw === undefined) return world;
  if (!isObject(raw)) fail('world', 'must be an object');
  onlyKeys(
    raw,
    [
      'bluetooth',
      'locationServices',
      'permissions',
      'phone',
      'geocoder',
      'wifi',
      'tags',
      'rssiNoiseDb',
      'advertisingIntervalMs',
    ],
    'world',
  );
  if (raw.rssiNoiseDb !== undefined) {
    world.rssiNoiseDb = num(raw.rssiNoiseDb, 'world.rssiNoiseDb');
    if (world.rssiNoiseDb < 0) fail('world.rssiNoiseDb', 'must not be negative');
  }
  if (raw.advertisingIntervalMs !== undefined) {
    world.advertisingIntervalMs = num(raw.advertisingIntervalMs, 'world.advertisingIntervalMs');
    if (world.advertisingIntervalMs < 20) fail('world.advertisingIntervalMs', 'must be at least 20');
  }
  if (raw.bluetooth !== undefined) {
    if (!BLUETOOTH_STATUSES.includes(raw.bluetooth as BluetoothStatus)) {
      fail('world.bluetooth', `must be one of ${BLUETOOTH_STATUSES.join(', ')}`);
    }
    world.bluetooth = raw.bluetooth as BluetoothStatus;
  }
  if (raw.locationServices !== undefined)
    world.locationServices = bool(raw.locationServices, 'world.locationServices');
  if (raw.permissions !== undefined) {
    if (!isObject(raw.permissions)) fail('world.permissions', 'must be an object');
    onlyKeys(
      raw.permissions,
      ['location', 'locationAccuracy', 'bluetooth', 'notifications', 'battery'],
      'world.permissions',
    );
    for (const [name, value] of Object.entries(raw.permissions)) {
      // The last branch covers the names left by `onlyKeys` above: bluetooth, notifications and
      // battery. A new permission with other values needs its own branch here.
      const allowed =
        name === 'location'
          ? ['always', 'whileInUse', 'denied']
          : name === 'locationAccuracy'
            ? ['precise', 'approximate']
            : ['granted', 'denied'];
      if (!allowed.includes(value as string))
        fail(`world.permissions.${name}`, `must be one of ${allowed.join(', ')}`);
      world.permissions[name] = value as string;
    }
  }
  if (raw.phone !== undefined) {
    if (!isObject(raw.phone)) fail('world.phone', 'must be an object');
    onlyKeys(raw.phone, ['latitude', 'longitude'], 'world.phone');
    world.phone = {
      latitude: num(raw.phone.latitude, 'world.phone.latitude'),
      longitude: num(raw.phone.longitude, 'world.phone.longitude'),
    };
  }
  if (raw.geocoder !== undefined) {
    if (!GEOCODER_MODES.includes(raw.geocoder as GeocoderMode))
      fail('world.geocoder', `must be one of ${GEOCODER_MODES.join(', ')}`);
    world.geocoder = raw.geocoder as GeocoderMode;
  }
  if (raw.wifi !== undefined) {
    // Null has to be taken before the object check below, which would reject it.
    if (raw.wifi === null || raw.wifi === 'none') world.wifi = raw.wifi;
    else {
      if (!isObject(raw.wifi)) fail('world.wifi', 'must be null, "none" or {"name", "ip"}');
      onlyKeys(raw.wifi, ['name', 'ip'], 'world.wifi');
      world.wifi = { name: text(raw.wifi.name, 'world.wifi.name'), ip: text(raw.wifi.ip, 'world.wifi.ip') };
    }
  }
  if (raw.tags !== undefined) {
    if (!Array.isArray(raw.tags)) fail('world.tags', 'must be an array');
    world.tags = raw.tags.map((tag, i) => parseTag(tag, `world.tags[${i}]`));
    // Steps find a tag by its id, so an id may occur only once in the world.
    const ids = new Set<string>();
    for (const tag of world.tags) {
      if (ids.has(tag.id)) fail('world.tags', `tag ${tag.id} is there twice`);
      ids.add(tag.id);
    }
  }
  return world;
}

function parseStored(raw: unknown): Scenario['stored'] {
  const stored: Scenario['stored'] = { paired: [], prefs: {}, signedIn: false };
  if (raw === undefined) return stored;
  if (!isObject(raw)) fail('stored', 'must be an object');
  onlyKeys(raw, ['paired', 'prefs', 'signedIn'], 'stored');
  if (raw.paired !== undefined) {
    if (!Array.isArray(raw.paired)) fail('stored.paired', 'must be an array');
    stored.paired = raw.paired.map((item, i) => {
      const where = `stored.paired[${i}]`;
      if (!isObject(item)) fail(where, 'must be an object');
      onlyKeys(item, ['id', 'name', 'isConnected', 'settings'], where);
      const tag: StoredTag = { id: text(item.id, `${where}.id`), name: text(item.name, `${where}.name`) };
      if (item.isConnected !== undefined) tag.isConnected = bool(item.isConnected, `${where}.isConnected`);
      if (item.settings !== undefined) {
        if (!isObject(item.settings)) fail(`${where}.settings`, 'must be an object');
        tag.settings = item.settings;
      }
      return tag;
    });
  }
  if (raw.prefs !== undefined) {
    if (!isObject(raw.prefs)) fail('stored.prefs', 'must be an object');
    // Values must already be strings: a number is written as "5", not 5.
    for (const [key, value] of Object.entries(raw.prefs))
      stored.prefs[key] = text(value, `stored.prefs.${key}`);
  }
  if (raw.signedIn !== undefined) stored.signedIn = bool(raw.signedIn, 'stored.signedIn');
  return stored;
}

function parseSteps(raw: unknown): FileStep[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) fail('steps', 'must be an array');
  const steps = raw.map((item, index): FileStep => {
    const where = `steps[${index}]`;
    if (!isObject(item)) fail(where, 'must be an object');
    const kind = text(item.do, `${where}.do`);
    const fields = STEP_FIELDS[kind];
    if (!fields) fail(`${where}.do`, `unknown step "${kind}"`);
    // `index` is not allowed in the file, because the parser sets it below.
    onlyKeys(item, ['at', 'do', ...fields], where);
    const at = num(item.at, `${where}.at`);
    if (at < 0) fail(`${where}.at`, 'must not be negative');
    // The step's other fields are copied unread; the `field` readers check their types when the
    // step is applied.
    return { ...item, at, do: kind, index };
  });
  // Equal times are allowed and keep their file order: 0, 500, 500 passes, while 0, 500, 400 fails
  // at steps[2].
  for (let i = 1; i < steps.length; i++) {
    if (steps[i]!.at < steps[i - 1]!.at) fail(`steps[${i}].at`, 'steps must be in order of "at"');
  }
  return steps;
}

export function parseScenario(textValue: string): Scenario {
  let raw: unknown;
  try {
    raw = JSON.parse(textValue);
  } catch (error) {
    // Rethrown as a ScenarioError, so that broken JSON and a bad field reach the caller as the
    // same type.
    throw new ScenarioError(`the scenario is not JSON: ${(error as Error).message}`);
  }
  if (!isObject(raw)) fail('scenario', 'must be a JSON object');
  onlyKeys(raw, ['start', 'world', 'stored', 'steps', 'until'], 'scenario');
  // Steps come first because the end and the date limits below are worked out from them.
  const steps = parseSteps(raw.steps);
  // The steps are in order, so the last one has the greatest `at`.
  const lastAt = steps.length > 0 ? steps[steps.length - 1]!.at : 0;
  // By default the run goes on for a second after the last step: a last `at` of 5000 gives 6000,
  // and no steps give 1000.
  const until = raw.until === undefined ? lastAt + 1000 : num(raw.until, 'until');
  // Ending exactly at the last step is fine. Without steps `lastAt` is 0, so this also refuses a
  // negative `until`.
  if (until < lastAt) fail('until', 'ends before the last step');
  const startMs = parseStart(raw.start);
  // Every time stamp the app makes (logs, records) must stay a valid date.
  const lateStep = steps.find((step) => startMs + step.at > MAX_DATE_MS);
  if (lateStep) fail(`steps[${lateStep.index}].at`, `comes after ${new Date(MAX_DATE_MS).toISOString()}`);
  if (startMs + until > MAX_DATE_MS)
    fail('until', `ends after ${new Date(MAX_DATE_MS).toISOString()}, the last date there is`);
  return {
    startMs,
    world: parseWorld(raw.world),
    stored: parseStored(raw.stored),
    steps,
    until,
  };
}

/** How errors name a step: by its place in the file, or by itself when it has none. */
function stepName(step: Step): string {
  return step.index === undefined ? `step ${JSON.stringify(step)}` : `steps[${step.index}]`;
}

/** Step field readers that name the step in their errors. */
export const field = {
  // A missing field reads as undefined and fails, so callers test `in` first where a field is
  // optional.
  text: (step: Step, name: string) => text(step[name], `${stepName(step)}.${name}`),
  num: (step: Step, name: string) => num(step[name], `${stepName(step)}.${name}`),
  bool: (step: Step, name: string) => bool(step[name], `${stepName(step)}.${name}`),
  // Returns the error rather than throwing it; the caller writes `throw`, which also shows
  // TypeScript that the path ends.
  error: (step: Step, message: string) => new ScenarioError(`${stepName(step)}: ${message}`),
  /** Rejects a field the step does not take. */
  onlyKnown(step: Step): void {
    // Repeats the parser's check because a step need not come from a file, and `applyStep` calls
    // this before it reads anything.
    const fields = STEP_FIELDS[step.do];
    if (!fields) throw field.error(step, `unknown step "${step.do}"`);
    // Unlike in the parser, `index` is accepted here, as parsed steps carry it.
    const extra = Object.keys(step).find((key) => !['at', 'do', 'index', ...fields].includes(key));
    if (extra !== undefined) throw field.error(step, `unknown field "${extra}"`);
  },
};
