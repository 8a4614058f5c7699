// Benchmarks, reported as ratios against baselines measured in the same run.
import { existsSync } from 'node:fs';
import { runBoxStoreBench } from './box_store_bench';

/**
 * The target is text for the reader: nothing compares it with the value, and a missed target does
 * not fail the run. It is empty for a measure without one.
 */
type Row = [measure: string, value: string, target: string];
/**
 * Large figures lose their decimals and small ones keep two: 123.4 prints as 123, and 2.346 as
 * 2.35.
 */
const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(2));

const results: Record<string, Record<string, number>> = {};
results.boxStore = await runBoxStoreBench();
const b = results.boxStore;
/** A median, and beside the target the 10th–90th percentile range of its samples (for a ratio: of each round's ratio). */
const boxSpread = (low: string, high: string, target: string) =>
  `${target}${target ? ' ' : ''}(p10–p90 ${fmt(b[low]!)}–${fmt(b[high]!)})`;
const boxMs = (measure: string, name: string, target = ''): Row => [
  measure,
  fmt(b[name]!),
  boxSpread(`${name}P10`, `${name}P90`, target),
];
const boxRatio = (measure: string, name: string, target: string): Row => [
  measure,
  fmt(b[name]!),
  boxSpread(`${name}PerRoundP10`, `${name}PerRoundP90`, target),
];
const rows: Row[] = [
  boxMs('open 10k-frame box (ms, median)', 'openMs', '≤ 2.5× floor'),
  boxMs('read + CRC floor (ms)', 'readCrcMs', 'floor'),
  ['open / floor', fmt(b.openRatio!), '≤ 2.5'],
  boxMs('10k puts (ms)', 'putsMs', '≤ 2× floor'),
  boxMs('10k writeSync floor (ms)', 'appendFloorMs', 'floor'),
  boxMs('10k SQLite upserts (ms)', 'sqliteMs', 'baseline, ≥ 3× puts'),
  boxRatio('puts / append floor', 'putsRatio', '≤ 2'),
  boxRatio('SQLite / puts', 'sqliteOverPuts', '≥ 3'),
  boxMs('compaction (ms)', 'compactMs', '≤ 2× copy + fsync'),
  boxMs('file copy, copyFileSync (ms)', 'copyMs', 'not durable, for reference'),
  ['compaction / copy', fmt(b.compactRatio!), 'none: the copy is not durable'],
  boxMs('file copy + fsync (ms)', 'syncedCopyMs', 'floor'),
  // Compaction makes its file durable before the rename, so the fair floor is a durable copy.
  boxRatio('compaction / (copy + fsync)', 'compactOverSyncedCopy', '≤ 2'),
];

type Bench = (...args: unknown[]) => Promise<Record<string, number>>;
const ui = !process.argv.includes('--no-ui');

/**
 * Runs one bench file's `run` export (when the file is there) and adds its figures under
 * `label`, each with its target; `label` may also rename a figure.
 */
async function section(
  key: string,
  file: string,
  run: string,
  label: string | ((name: string) => string),
  targets: Record<string, string> | ((name: string) => string),
  ...args: unknown[]
): Promise<void> {
  const url = new URL(file, import.meta.url);
  if (!existsSync(url)) return;
  const bench = ((await import(url.href)) as Record<string, Bench>)[run]!;
  results[key] = await bench(...args);
  for (const [name, value] of Object.entries(results[key])) {
    const target = typeof targets === 'function' ? targets(name) : (targets[name] ?? '');
    rows.push([typeof label === 'function' ? label(name) : `${label}: ${name}`, fmt(value), target]);
  }
}

await section('tagLink', './tag_link_bench.ts', 'runTagLinkBench', 'tag link', {
  tagLinkDrops: 'count',
  tagLinkEmptyTurnMicros: 'anchor',
  tagLinkWorldOnlyMicrosPerDrop: 'anchor',
  tagLinkAppWorkMicrosPerDrop: '≤ 100 µs',
  tagLinkHeapAfterOverBefore: '≤ 1.05',
  tagLinkLogLines: "5000, the log's ring",
});
await section('tracking', './tracking_bench.ts', 'runTrackingBench', 'tracking', (name) =>
  name.includes('AppWork') ? '≤ 20 ms' : name.includes('WorldOnly') ? 'anchor' : '',
);
await section('dropAlert', './drop_alert_bench.ts', 'runDropAlertBench', 'drop alert', (name) =>
  name.includes('AppWork') ? '≤ 1 ms' : name.includes('StreamOnly') ? 'anchor' : '',
);
// One check runs per position fix, seconds apart.
await section('safeZones', './safe_zone_bench.ts', 'runSafeZoneBench', 'safe zones', {
  checkMemoryMs: '≤ 5 ms',
  checkChangedListMs: '≤ 5 ms',
  checkFileMs: '≤ 5 ms',
  checkFileCpuMs: '≤ 5 ms',
  geographicLib10kMs: 'anchor',
  vincentyOverGeographicLib: '≤ 1',
  maxDifferenceMm: '≤ 1 mm',
});
// Every count of a fault has the target 0.
const fault =
  /lostWrites|staleReads|sharedLockHolds|keysReadDifferently|badFrames|leftoverFiles|storeProblems/;
await section(
  'twoProcesses',
  './two_process_bench.ts',
  'runTwoProcessBench',
  'two processes under load',
  (name) => (fault.test(name) ? '0' : /OpsPerSecond$/.test(name) ? '≥ 500' : ''),
  { chromium: ui },
);

if (ui) {
  await section('browserStorage', './opfs_bench.ts', 'runOpfsBench', 'browser storage, profile on disk', {
    workerOpenOverFloor: '≤ 2',
    pageOpenOverFloor: '≤ 2',
    pagePutTakingLockMs: '≤ 2 ms',
  });
  await section('ui', './ui_bench.ts', 'runUiBench', 'ui', {
    splashFcpMs: '≤ 1.0× plain React',
    plainReactFcpMs: 'anchor',
    splashOverPlainReact: '≤ 1.0×',
    appFirstScreenJsGzipKb: '≤ 0.5× Ionic starter',
    ionicStarterJsGzipKb: 'anchor',
    firstScreenJsOverIonic: '≤ 0.5×',
  });
  await section('signIn', './sign_in_bench.ts', 'runSignInBench', 'sign-in', {
    appOwnMs: '≤ 100 ms',
    emulatorMs: "anchor: the emulator's part",
    signInScreensJsGzipKb: '≤ 60 kB',
  });
  // The 200-tag rows' anchors: the 50-tag list of the same run, and the raw box puts of the same records.
  await section(
    'home',
    './home_bench.ts',
    'runHomeBench',
    (name) => {
      const many = name.startsWith('tags200');
      const label = many ? name.slice('tags200'.length).replace(/^./, (c) => c.toLowerCase()) : name;
      return `main screen, ${many ? 200 : 50} tags: ${label}`;
    },
    {
      listDrawnMs: '≤ 1500 ms',
      ringTapToNextPaintMs: '≤ 100 ms',
      cardsRedrawnPerRingTap: '1',
      cardsRedrawnPerLinkChange: '1',
      tags200ListDrawnMs: '≤ 300 ms',
      tags200DemoFillMs: '≤ 1000 ms',
    },
  );
  // What every map row is held to; each bench reports the ones it measures.
  const mapTargets: Record<string, string> = {
    sceneDrawnMs: '≤ 1000 ms',
    pageDrawnMs: '≤ 1000 ms',
    drawnMs: '≤ 1000 ms',
    anchorDrawnMs: 'anchor',
    pageDrawnOverAnchor: '≤ 1.5',
    drawnOverAnchor: '≤ 1.5',
    redrawAllMarkersMs: '≤ 50 ms',
    redrawObjectsMade: '0',
    panFrameP50Ms: '≤ 17 ms',
    panFrameP95Ms: '≤ 33 ms',
    panFrameMaxMs: '≤ 50 ms',
    baseMapSceneDrawnMs: 'baseline',
    baseMapPanFrameP95Ms: 'baseline',
    panP95OverBaseMap: '≤ 1.1',
    noZonesDrawnMs: 'baseline',
    noZonesPanFrameP95Ms: 'baseline',
    panP95OverNoZones: '≤ 1.1',
    anchorPanFrameP95Ms: 'anchor',
    panBusyMsPerFrame: '≤ 8 ms',
    baseMapPanBusyMsPerFrame: 'baseline',
    noZonesPanBusyMsPerFrame: 'baseline',
    anchorPanBusyMsPerFrame: 'anchor',
    panBusyOverAnchor: '≤ 1.3',
    leafletEngineGzipKb: '≤ 64 kB',
    landChunkGzipKb: '≤ 24 kB',
  };
  await section('map', './map_bench.ts', 'runMapBench', 'map', mapTargets);
  await section(
    'deviceMap',
    './device_map_bench.ts',
    'runDeviceMapBench',
    'device map, 50 tags × 60 positions',
    mapTargets,
  );
  await section('zonePage', './zone_page_bench.ts', 'runZonePageBench', 'zone page, 100 zones', mapTargets);
}

const width = Math.max(...rows.map((r) => r[0].length));
// A row with no target of its own is a figure to read the others by.
for (const row of rows) if (row[2] === '') row[2] = 'for reference';
console.log(`${'measure'.padEnd(width)}  ${'value'.padStart(9)}  target`);
for (const [measure, value, target] of rows)
  console.log(`${measure.padEnd(width)}  ${value.padStart(9)}  ${target}`);
console.log(JSON.stringify(results));
