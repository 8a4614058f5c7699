// Benchmarks, reported as ratios against baselines measured in the same run.
import { existsSync } from 'node:fs';
import { runBoxStoreBench } from './box_store_bench';

type Row = [measure: string, value: string, target: string];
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

const tagLink = new URL('./tag_link_bench.ts', import.meta.url);
if (existsSync(tagLink)) {
  const { runTagLinkBench } = (await import(tagLink.href)) as {
    runTagLinkBench: () => Promise<Record<string, number>>;
  };
  results.tagLink = await runTagLinkBench();
  const targets: Record<string, string> = {
    tagLinkDrops: 'count',
    tagLinkEmptyTurnMicros: 'anchor',
    tagLinkWorldOnlyMicrosPerDrop: 'anchor',
    tagLinkAppWorkMicrosPerDrop: '≤ 100 µs',
    tagLinkHeapAfterOverBefore: '≤ 1.05',
    tagLinkLogLines: "5000, the log's ring",
  };
  for (const [name, value] of Object.entries(results.tagLink))
    rows.push([`tag link: ${name}`, fmt(value), targets[name] ?? '']);
}

const tracking = new URL('./tracking_bench.ts', import.meta.url);
if (existsSync(tracking)) {
  const { runTrackingBench } = (await import(tracking.href)) as {
    runTrackingBench: () => Promise<Record<string, number>>;
  };
  results.tracking = await runTrackingBench();
  for (const [name, value] of Object.entries(results.tracking))
    rows.push([
      `tracking: ${name}`,
      fmt(value),
      name.includes('AppWork') ? '≤ 20 ms' : name.includes('WorldOnly') ? 'anchor' : '',
    ]);
}

const dropAlert = new URL('./drop_alert_bench.ts', import.meta.url);
if (existsSync(dropAlert)) {
  const { runDropAlertBench } = (await import(dropAlert.href)) as {
    runDropAlertBench: () => Promise<Record<string, number>>;
  };
  results.dropAlert = await runDropAlertBench();
  for (const [name, value] of Object.entries(results.dropAlert))
    rows.push([
      `drop alert: ${name}`,
      fmt(value),
      name.includes('AppWork') ? '≤ 1 ms' : name.includes('StreamOnly') ? 'anchor' : '',
    ]);
}

const safeZones = new URL('./safe_zone_bench.ts', import.meta.url);
if (existsSync(safeZones)) {
  const { runSafeZoneBench } = (await import(safeZones.href)) as {
    runSafeZoneBench: () => Promise<Record<string, number>>;
  };
  results.safeZones = await runSafeZoneBench();
  // One check runs per position fix, seconds apart.
  const targets: Record<string, string> = {
    checkMemoryMs: '≤ 5 ms',
    checkChangedListMs: '≤ 5 ms',
    checkFileMs: '≤ 5 ms',
    checkFileCpuMs: '≤ 5 ms',
    geographicLib10kMs: 'anchor',
    vincentyOverGeographicLib: '≤ 1',
    maxDifferenceMm: '≤ 1 mm',
  };
  for (const [name, value] of Object.entries(results.safeZones))
    rows.push([`safe zones: ${name}`, fmt(value), targets[name] ?? '']);
}

const twoProcess = new URL('./two_process_bench.ts', import.meta.url);
if (existsSync(twoProcess)) {
  const { runTwoProcessBench } = (await import(twoProcess.href)) as {
    runTwoProcessBench: (options: { chromium: boolean }) => Promise<Record<string, number>>;
  };
  results.twoProcesses = await runTwoProcessBench({ chromium: !process.argv.includes('--no-ui') });
  // Every count of a fault has the target 0.
  const fault =
    /lostWrites|staleReads|sharedLockHolds|keysReadDifferently|badFrames|leftoverFiles|storeProblems/;
  for (const [name, value] of Object.entries(results.twoProcesses))
    rows.push([
      `two processes under load: ${name}`,
      fmt(value),
      fault.test(name) ? '0' : /OpsPerSecond$/.test(name) ? '≥ 500' : '',
    ]);
}

if (!process.argv.includes('--no-ui')) {
  const opfs = new URL('./opfs_bench.ts', import.meta.url);
  if (existsSync(opfs)) {
    const { runOpfsBench } = (await import(opfs.href)) as {
      runOpfsBench: () => Promise<Record<string, number>>;
    };
    results.browserStorage = await runOpfsBench();
    const targets: Record<string, string> = {
      workerOpenOverFloor: '≤ 2',
      pageOpenOverFloor: '≤ 2',
      pagePutTakingLockMs: '≤ 2 ms',
    };
    for (const [name, value] of Object.entries(results.browserStorage))
      rows.push([`browser storage, profile on disk: ${name}`, fmt(value), targets[name] ?? '']);
  }
}

if (!process.argv.includes('--no-ui')) {
  const ui = new URL('./ui_bench.ts', import.meta.url);
  if (existsSync(ui)) {
    const { runUiBench } = (await import(ui.href)) as { runUiBench: () => Promise<Record<string, number>> };
    results.ui = await runUiBench();
    const targets: Record<string, string> = {
      splashFcpMs: '≤ 1.0× plain React',
      plainReactFcpMs: 'anchor',
      splashOverPlainReact: '≤ 1.0×',
      appFirstScreenJsGzipKb: '≤ 0.5× Ionic starter',
      ionicStarterJsGzipKb: 'anchor',
      firstScreenJsOverIonic: '≤ 0.5×',
    };
    for (const [name, value] of Object.entries(results.ui))
      rows.push([`ui: ${name}`, fmt(value), targets[name] ?? '']);
  }
}

if (!process.argv.includes('--no-ui')) {
  const signIn = new URL('./sign_in_bench.ts', import.meta.url);
  if (existsSync(signIn)) {
    const { runSignInBench } = (await import(signIn.href)) as {
      runSignInBench: () => Promise<Record<string, number>>;
    };
    results.signIn = await runSignInBench();
    const targets: Record<string, string> = {
      appOwnMs: '≤ 100 ms',
      emulatorMs: "anchor: the emulator's part",
      signInScreensJsGzipKb: '≤ 60 kB',
    };
    for (const [name, value] of Object.entries(results.signIn))
      rows.push([`sign-in: ${name}`, fmt(value), targets[name] ?? '']);
  }
}

if (!process.argv.includes('--no-ui')) {
  const home = new URL('./home_bench.ts', import.meta.url);
  if (existsSync(home)) {
    const { runHomeBench } = (await import(home.href)) as {
      runHomeBench: () => Promise<Record<string, number>>;
    };
    results.home = await runHomeBench();
    const targets: Record<string, string> = {
      listDrawnMs: '≤ 1500 ms',
      ringTapToNextPaintMs: '≤ 100 ms',
      cardsRedrawnPerRingTap: '1',
      cardsRedrawnPerLinkChange: '1',
      tags200ListDrawnMs: '≤ 300 ms',
      tags200DemoFillMs: '≤ 1000 ms',
    };
    // The 200-tag rows' anchors: the 50-tag list of the same run, and the raw box puts of the same records.
    for (const [name, value] of Object.entries(results.home)) {
      const many = name.startsWith('tags200');
      const label = many ? name.slice('tags200'.length).replace(/^./, (c) => c.toLowerCase()) : name;
      rows.push([`main screen, ${many ? 200 : 50} tags: ${label}`, fmt(value), targets[name] ?? '']);
    }
  }
  const mapBench = new URL('./map_bench.ts', import.meta.url);
  if (existsSync(mapBench)) {
    const { runMapBench } = (await import(mapBench.href)) as {
      runMapBench: () => Promise<Record<string, number>>;
    };
    results.map = await runMapBench();
    const targets: Record<string, string> = {
      sceneDrawnMs: '≤ 1000 ms',
      pageDrawnMs: '≤ 1000 ms',
      anchorDrawnMs: 'anchor',
      pageDrawnOverAnchor: '≤ 1.5',
      redrawAllMarkersMs: '≤ 50 ms',
      redrawObjectsMade: '0',
      panFrameP50Ms: '≤ 17 ms',
      panFrameP95Ms: '≤ 33 ms',
      panFrameMaxMs: '≤ 50 ms',
      baseMapSceneDrawnMs: 'baseline',
      baseMapPanFrameP95Ms: 'baseline',
      panP95OverBaseMap: '≤ 1.1',
      anchorPanFrameP95Ms: 'anchor',
      panBusyMsPerFrame: '≤ 8 ms',
      baseMapPanBusyMsPerFrame: 'baseline',
      anchorPanBusyMsPerFrame: 'anchor',
      panBusyOverAnchor: '≤ 1.3',
      leafletEngineGzipKb: '≤ 64 kB',
      landChunkGzipKb: '≤ 24 kB',
    };
    for (const [name, value] of Object.entries(results.map))
      rows.push([`map: ${name}`, fmt(value), targets[name] ?? '']);
  }
  const deviceMapBench = new URL('./device_map_bench.ts', import.meta.url);
  if (existsSync(deviceMapBench)) {
    const { runDeviceMapBench } = (await import(deviceMapBench.href)) as {
      runDeviceMapBench: () => Promise<Record<string, number>>;
    };
    results.deviceMap = await runDeviceMapBench();
    const targets: Record<string, string> = {
      drawnMs: '≤ 1000 ms',
      anchorDrawnMs: 'anchor',
      drawnOverAnchor: '≤ 1.5',
      panFrameP50Ms: '≤ 17 ms',
      panFrameP95Ms: '≤ 33 ms',
      panFrameMaxMs: '≤ 50 ms',
      anchorPanFrameP95Ms: 'anchor',
      panBusyMsPerFrame: '≤ 8 ms',
      anchorPanBusyMsPerFrame: 'anchor',
      panBusyOverAnchor: '≤ 1.3',
    };
    for (const [name, value] of Object.entries(results.deviceMap))
      rows.push([`device map, 50 tags × 60 positions: ${name}`, fmt(value), targets[name] ?? '']);
  }
}

if (!process.argv.includes('--no-ui')) {
  const zonePage = new URL('./zone_page_bench.ts', import.meta.url);
  if (existsSync(zonePage)) {
    const { runZonePageBench } = (await import(zonePage.href)) as {
      runZonePageBench: () => Promise<Record<string, number>>;
    };
    results.zonePage = await runZonePageBench();
    const targets: Record<string, string> = {
      drawnMs: '≤ 1000 ms',
      anchorDrawnMs: 'anchor',
      drawnOverAnchor: '≤ 1.5',
      panFrameP50Ms: '≤ 17 ms',
      panFrameP95Ms: '≤ 33 ms',
      panFrameMaxMs: '≤ 50 ms',
      noZonesDrawnMs: 'baseline',
      noZonesPanFrameP95Ms: 'baseline',
      panP95OverNoZones: '≤ 1.1',
      anchorPanFrameP95Ms: 'anchor',
      panBusyMsPerFrame: '≤ 8 ms',
      noZonesPanBusyMsPerFrame: 'baseline',
      anchorPanBusyMsPerFrame: 'anchor',
      panBusyOverAnchor: '≤ 1.3',
    };
    for (const [name, value] of Object.entries(results.zonePage))
      rows.push([`zone page, 100 zones: ${name}`, fmt(value), targets[name] ?? '']);
  }
}

const width = Math.max(...rows.map((r) => r[0].length));
// A row with no target of its own is a figure to read the others by.
for (const row of rows) if (row[2] === '') row[2] = 'for reference';
console.log(`${'measure'.padEnd(width)}  ${'value'.padStart(9)}  target`);
for (const [measure, value, target] of rows)
  console.log(`${measure.padEnd(width)}  ${value.padStart(9)}  ${target}`);
console.log(JSON.stringify(results));
