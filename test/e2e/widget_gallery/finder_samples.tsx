// The hot/cold panel and the link diagnostics page drawn from props, for the browser tests.
import { HotColdState } from '#/ui/hot_cold/cubit/hot_cold_state';
import { HotColdView } from '#/ui/hot_cold/hot_cold_panel';
import { LinkDiagnosticsView } from '#/ui/link_diagnostics/link_diagnostics_page';
import type { LinkDiagnosticsSnapshot } from '#/ble_client/link_diagnostics';
import { lazy, Suspense } from 'react';

// Only the live sample builds a simulated world.
const LiveFinderSample = lazy(() =>
  import('./live_finder_sample').then((module) => ({ default: module.LiveFinderSample })),
);

/**
 * Passed to the diagnostics page as its id and written into the sample log lines.
 */
const TAG = 'D4:36:39:00:00:01';

/**
 * Each key becomes a `hot-cold-<key>` marker on the page, which the browser tests look up, so
 * renaming a key breaks them. The tests also compare meter fills, which relies on -52 being
 * stronger than -70 and -70 stronger than -86.
 */
export const hotColdSamples = {
  waiting: new HotColdState('waiting'),
  warmer: new HotColdState('live', -52, 'warmer'),
  colder: new HotColdState('live', -86, 'colder'),
  steady: new HotColdState('live', -70, 'steady'),
  noSignal: new HotColdState('noSignal'),
} as const;

/** A tag that dropped three times in a minute: the lines the connector writes. */
function sampleLines(): string[] {
  // Three opening lines, four for each pass of the loop and one timeout error give 3 + 8 × 4 + 1 =
  // 36 lines, the count the diagnostics test expects.
  const lines: string[] = [];
  let second = 0;
  // Each call moves on one second, so the stamps rise and are the same on every run. The
  // milliseconds only look irregular: second 5 gives 12:00:05.685, and second 8 gives
  // 12:00:08.096, because 1096 wraps at 1000.
  const at = () => {
    const s = second++;
    return `12:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}.${String((s * 137) % 1000).padStart(3, '0')}`;
  };
  const add = (message: string) => lines.push(`${at()} - ${message}`);
  add(`Start connecting to ${TAG}`);
  add(`ConnectionState for device ${TAG} : connecting`);
  add(`ConnectionState for device ${TAG} : connected`);
  for (let drop = 0; drop < 8; drop++) {
    add(`ConnectionState for device ${TAG} : disconnected`);
    add(`Start connecting to ${TAG}`);
    add(`ConnectionState for device ${TAG} : connecting`);
    // One pass gets an extra line, a failed attempt between connecting and connected.
    if (drop === 3) add(`Connecting to device ${TAG} resulted in error BleError: Connection timed out`);
    add(`ConnectionState for device ${TAG} : connected`);
  }
  return lines;
}

/**
 * The counts are written by hand, not derived from the lines, so they have to be kept in step with
 * the loop above. The median of 4400 ms is shown as "4.4 s", or "4,4 с" in Russian.
 */
export const diagnosticsSample: LinkDiagnosticsSnapshot = {
  lines: sampleLines(),
  drops: 8,
  reconnects: 8,
  medianReconnectMs: 4_400,
};

/**
 * With no reconnects there is no median, and the page shows a dash for undefined.
 */
export const emptyDiagnostics: LinkDiagnosticsSnapshot = {
  lines: [],
  drops: 0,
  reconnects: 0,
  medianReconnectMs: undefined,
};

/** `?view=finder&sample=…`: one panel per state, or the diagnostics page (full or empty). */
export function FinderSamples({ sample, onBack }: { sample: string | null; onBack: () => void }) {
  // Rendering this branch is what triggers the import, and the imported module puts
  // `window.liveFinder` on the page as it loads. Nothing is drawn until then.
  if (sample === 'live') {
    return (
      <div style={{ position: 'absolute', inset: 0, background: 'var(--tagora-bg)' }}>
        <Suspense fallback={null}>
          <LiveFinderSample />
        </Suspense>
      </div>
    );
  }
  if (sample === 'diagnostics' || sample === 'diagnostics-empty') {
    return (
      <div style={{ position: 'absolute', inset: 0 }}>
        <LinkDiagnosticsView
          id={TAG}
          snapshot={sample === 'diagnostics' ? diagnosticsSample : emptyDiagnostics}
          onBack={onBack}
        />
      </div>
    );
  }
  // Any other sample name, and a missing one, ends up here; the tests ask for `panels`.
  return (
    // The tag page's column around the panels.
    <div
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        padding: 'calc(15 * var(--du-h)) calc(20 * var(--du-w))',
        background: 'var(--tagora-bg)',
      }}
    >
      {Object.entries(hotColdSamples).map(([name, state]) => (
        <div key={name} data-sample={`hot-cold-${name}`}>
          <HotColdView state={state} />
        </div>
      ))}
    </div>
  );
}
