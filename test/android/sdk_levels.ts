// javac cannot see API levels: a call added in Android 12 compiles fine and crashes an Android 8
// phone. This scanner finds the Android APIs we know to be newer than minSdk in our glue and
// asks that each sits behind an SDK_INT guard. It reads text, not a syntax tree, so it knows the
// guard shapes the glue uses and no more.

/** An Android API newer than some level, as it appears in source. */
export interface NewerApi {
  readonly name: string;
  readonly level: number;
  /** Matches the use; for calls, the name followed by "(". */
  readonly pattern: RegExp;
  /** For overloads added later: the use counts only with this many arguments. */
  readonly args?: number;
}

const call = (name: string, level: number, args?: number): NewerApi => ({
  name: args === undefined ? `${name}()` : `${name}() with ${args} arguments`,
  level,
  pattern: new RegExp(`\\.${name}\\s*\\(|\\b${name}\\s*\\(`, 'g'),
  ...(args === undefined ? {} : { args }),
});
const word = (name: string, level: number): NewerApi => ({ name, level, pattern: new RegExp(`\\b${name}\\b`, 'g') });

/**
 * The newer APIs the glue uses or is likely to, with the level that added each. Permission
 * names match as constants and as "android.permission.…" strings alike.
 */
export const NEWER_APIS: readonly NewerApi[] = [
  word('NotificationChannel', 26),
  call('createNotificationChannel', 26),
  call('startForegroundService', 26),
  word('RenderProcessGoneDetail', 26),
  call('isLocationEnabled', 28),
  word('ACCESS_BACKGROUND_LOCATION', 29),
  word('FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE', 29),
  word('FOREGROUND_SERVICE_TYPE_LOCATION', 29),
  word('FOREGROUND_SERVICE_TYPE_DATA_SYNC', 29),
  call('startForeground', 29, 3),
  call('getForegroundServiceType', 29),
  call('getHistoricalProcessExitReasons', 30),
  call('getCurrentLocation', 30),
  word('ApplicationExitInfo', 30),
  word('BLUETOOTH_CONNECT', 31),
  word('BLUETOOTH_SCAN', 31),
  word('BLUETOOTH_ADVERTISE', 31),
  word('ForegroundServiceStartNotAllowedException', 31),
  word('BluetoothStatusCodes', 31),
  call('startObservingDevicePresence', 31),
  call('stopObservingDevicePresence', 31),
  call('setForegroundServiceBehavior', 31),
  word('FOREGROUND_SERVICE_IMMEDIATE', 31),
  call('canScheduleExactAlarms', 31),
  word('SCHEDULE_EXACT_ALARM', 31),
  word('FLAG_MUTABLE', 31),
  word('POST_NOTIFICATIONS', 33),
  word('NEARBY_WIFI_DEVICES', 33),
  word('RECEIVER_EXPORTED', 33),
  word('RECEIVER_NOT_EXPORTED', 33),
  call('getParcelableExtra', 33, 2),
  call('getParcelable', 33, 2),
  call('getParcelableArrayList', 33, 2),
  call('getSerializableExtra', 33, 2),
  call('getOnBackInvokedDispatcher', 33),
  call('writeCharacteristic', 33, 3),
  call('getFromLocation', 33, 4),
  word('GeocodeListener', 33),
  call('getMyAssociations', 33),
  call('getDeviceMacAddress', 33),
  word('FOREGROUND_SERVICE_LOCATION', 34),
  word('FOREGROUND_SERVICE_CONNECTED_DEVICE', 34),
  word('FOREGROUND_SERVICE_TYPE_SHORT_SERVICE', 34),
  word('FOREGROUND_SERVICE_TYPE_SPECIAL_USE', 34),
];

/** The glue's methods that may use a newer API unguarded, each with why: "File.java#method". */
export const ALLOWED_UNGUARDED: Readonly<Record<string, string>> = {};

export interface Finding {
  readonly file: string;
  readonly line: number;
  readonly api: string;
  readonly level: number;
  /** The level the guards around the use ensure; the minSdk when there is none. */
  readonly guarded: number;
}

/** Blanks comments (keeping line breaks and offsets); strings stay, as permission names live in them. */
export function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*|"(?:\\.|[^"\\\n])*"|'(?:\\.|[^'\\\n])*'/g, (match) =>
    match.startsWith('/') ? match.replace(/[^\n]/g, ' ') : match,
  );
}

/**
 * Blanks annotations with arguments: they declare (Capacitor's permission aliases), they call
 * nothing. @RequiresApi and @TargetApi stay, as they are guards.
 */
function withoutAnnotationArguments(source: string): string {
  let out = source;
  let blankedTo = -1;
  for (const match of source.matchAll(/@([\w.]+)\s*\(/g)) {
    if (match.index < blankedTo || /(?:^|\.)(?:RequiresApi|TargetApi)$/.test(match[1]!)) continue;
    const close = matchingClose(out, match.index + match[0].length - 1);
    out = out.slice(0, match.index) + out.slice(match.index, close + 1).replace(/[^\n]/g, ' ') + out.slice(close + 1);
    blankedTo = close + 1;
  }
  return out;
}

/** The index of the bracket that closes the one at {@code open}, skipping strings. */
function matchingClose(source: string, open: number): number {
  const opener = source[open]!;
  const closer = opener === '(' ? ')' : '}';
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    const c = source[i]!;
    if (c === '"') {
      i++;
      while (i < source.length && source[i] !== '"') i += source[i] === '\\' ? 2 : 1;
    } else if (c === opener) {
      depth++;
    } else if (c === closer && --depth === 0) {
      return i;
    }
  }
  return source.length - 1;
}

function argumentCount(source: string, open: number): number {
  const inner = source.slice(open + 1, matchingClose(source, open));
  if (inner.trim() === '') return 0;
  let depth = 0;
  let count = 1;
  for (const c of inner.replace(/"(?:\\.|[^"\\])*"/g, '""')) {
    if ('([{<'.includes(c)) depth++;
    else if (')]}>'.includes(c)) depth--;
    else if (c === ',' && depth === 0) count++;
  }
  return count;
}

/**
 * The level that a comparison's right side names: a number or Build.VERSION_CODES.X. Unknown
 * names count as 0, so they guard nothing.
 */
export function levelOf(text: string, codes: Readonly<Record<string, number>>): number {
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed);
  return codes[trimmed.replace(/^(?:android\.os\.)?(?:Build\.)?VERSION_CODES\./, '')] ?? 0;
}

const SDK = String.raw`(?:android\.os\.)?(?:Build\.)?VERSION\.SDK_INT`;
const LEVEL = String.raw`(\d+|(?:android\.os\.)?(?:Build\.)?VERSION_CODES\.\w+)`;
/** "SDK_INT >= N" or "SDK_INT > N". */
const atLeast = new RegExp(String.raw`${SDK}\s*(>=|>)\s*${LEVEL}`, 'g');
const below = new RegExp(String.raw`${SDK}\s*(<|<=)\s*${LEVEL}`, 'g');

interface Block {
  readonly open: number;
  readonly close: number;
  readonly header: string;
}

function blocks(source: string): Block[] {
  const out: Block[] = [];
  for (let i = 0; i < source.length; i++) {
    if (source[i] === '"') {
      i++;
      while (i < source.length && source[i] !== '"') i += source[i] === '\\' ? 2 : 1;
    } else if (source[i] === '{') {
      const start = Math.max(source.lastIndexOf(';', i - 1), source.lastIndexOf('{', i - 1), source.lastIndexOf('}', i - 1));
      out.push({ open: i, close: matchingClose(source, i), header: source.slice(start + 1, i) });
    }
  }
  return out;
}

function guardLevel(condition: string, codes: Readonly<Record<string, number>>, inverted: boolean): number {
  let level = 0;
  for (const match of condition.matchAll(inverted ? below : atLeast)) {
    const n = levelOf(match[2]!, codes);
    level = Math.max(level, match[1] === '>' || match[1] === '<=' ? n + 1 : n);
  }
  return level;
}

/** What the guards around the use at {@code at} ensure: the highest level any of them asks for. */
function guardedLevel(source: string, at: number, all: readonly Block[], codes: Readonly<Record<string, number>>) {
  const enclosing = all.filter((block) => block.open < at && at < block.close);
  let level = 0;
  for (const block of enclosing) {
    const ifHeader = /^\s*(?:else\s+)?if\s*\(([\s\S]*)\)\s*$/.exec(block.header);
    // Only a condition that must hold as a whole: "SDK_INT >= S && …", never "… || …".
    if (ifHeader && !ifHeader[1]!.includes('||')) level = Math.max(level, guardLevel(ifHeader[1]!, codes, false));
    // The else of "if (SDK_INT < N)".
    if (/^\s*else\s*$/.test(block.header)) {
      const ifBlock = all.find((other) => other.close === source.lastIndexOf('}', block.open - 1));
      const condition = ifBlock && /^\s*(?:else\s+)?if\s*\(([\s\S]*)\)\s*$/.exec(ifBlock.header);
      if (condition && !condition[1]!.includes('&&')) level = Math.max(level, guardLevel(condition[1]!, codes, true));
    }
  }
  // A method that says so, and an early return at its top.
  const method = enclosing.filter((block) => isMethodHeader(block.header)).pop();
  if (method) {
    const requires = /@(?:RequiresApi|TargetApi)\s*\(\s*(?:api\s*=\s*|value\s*=\s*)?([\w.]+)\s*\)/.exec(method.header);
    if (requires) level = Math.max(level, levelOf(requires[1]!, codes));
    const body = source.slice(method.open + 1, at);
    const early = new RegExp(String.raw`if\s*\(\s*${SDK}\s*(<|<=)\s*${LEVEL}\s*\)\s*\{?\s*return\b`, 'g');
    for (const match of body.matchAll(early)) {
      // Only at the method's own level, not inside a nested block that may end before the use.
      const depth = [...body.slice(0, match.index)].reduce((d, c) => d + (c === '{' ? 1 : c === '}' ? -1 : 0), 0);
      if (depth !== 0) continue;
      const n = levelOf(match[2]!, codes);
      level = Math.max(level, match[1] === '<=' ? n + 1 : n);
    }
  }
  // The same statement: "if (SDK_INT >= N) use;", "SDK_INT >= N ? use : …", "SDK_INT >= N && use",
  // "SDK_INT < N || use".
  const statementStart = Math.max(source.lastIndexOf(';', at), source.lastIndexOf('{', at), source.lastIndexOf('}', at));
  const statement = source.slice(statementStart + 1, at);
  const bareIf = /^\s*(?:else\s+)?if\s*\(/.exec(statement);
  if (bareIf) {
    const close = matchingClose(statement, bareIf[0].length - 1);
    const condition = statement.slice(bareIf[0].length, close);
    if (close < statement.length - 1 && !condition.includes('||')) level = Math.max(level, guardLevel(condition, codes, false));
  }
  for (const match of statement.matchAll(new RegExp(String.raw`${SDK}\s*(>=|>)\s*${LEVEL}\s*\)?\s*(\?|&&)`, 'g'))) {
    const after = statement.slice(match.index + match[0].length);
    if (match[3] === '?' && after.includes(':')) continue;
    const n = levelOf(match[2]!, codes);
    level = Math.max(level, match[1] === '>' ? n + 1 : n);
  }
  for (const match of statement.matchAll(new RegExp(String.raw`${SDK}\s*(<|<=)\s*${LEVEL}\s*\)?\s*\|\|`, 'g'))) {
    const n = levelOf(match[2]!, codes);
    level = Math.max(level, match[1] === '<=' ? n + 1 : n);
  }
  return { level, method: method ? methodName(method.header) : undefined };
}

const CONTROL = /^\s*(?:if|else|for|while|do|switch|try|catch|finally|synchronized|static)\b/;

function isMethodHeader(header: string): boolean {
  const text = header.replace(/@[\w.]+(\s*\([^)]*\))?/g, '').trim();
  return !CONTROL.test(text) && !/->\s*$/.test(text) && !/\bnew\b/.test(text) && /\w\s*\([^)]*\)(\s*throws[\w\s.,]+)?$/.test(text);
}

function methodName(header: string): string | undefined {
  return /(\w+)\s*\([^)]*\)(\s*throws[\w\s.,]+)?\s*$/.exec(header)?.[1];
}

/** Every use of a newer API in {@code source} that its guards do not cover. */
export function unguardedUses(
  file: string,
  source: string,
  options: {
    readonly minSdk: number;
    readonly codes: Readonly<Record<string, number>>;
    readonly apis?: readonly NewerApi[];
    readonly allowed?: Readonly<Record<string, string>>;
  },
): Finding[] {
  const text = withoutAnnotationArguments(withoutComments(source));
  const all = blocks(text);
  const findings: Finding[] = [];
  for (const api of options.apis ?? NEWER_APIS) {
    if (api.level <= options.minSdk) continue;
    for (const match of text.matchAll(api.pattern)) {
      if (api.args !== undefined && argumentCount(text, match.index + match[0].length - 1) !== api.args) continue;
      const { level, method } = guardedLevel(text, match.index, all, options.codes);
      if (level >= api.level) continue;
      const fileName = file.split('/').pop()!;
      if (method && `${fileName}#${method}` in (options.allowed ?? ALLOWED_UNGUARDED)) continue;
      const line = text.slice(0, match.index).split('\n').length;
      findings.push({ file, line, api: api.name, level: api.level, guarded: Math.max(level, options.minSdk) });
    }
  }
  return findings.sort((a, b) => a.line - b.line);
}

/** Build.VERSION_CODES from the API text, plus the levels newer than the text. */
export function versionCodes(apiText: string): Record<string, number> {
  const start = apiText.indexOf('class Build.VERSION_CODES {');
  const body = apiText.slice(start, apiText.indexOf('}', start));
  const codes: Record<string, number> = { VANILLA_ICE_CREAM: 35, BAKLAVA: 36 };
  for (const match of body.matchAll(/field public static final int (\w+) = (\d+);/g)) {
    codes[match[1]!] = Number(match[2]);
  }
  return codes;
}
