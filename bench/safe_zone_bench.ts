// The geo watch's work for one position update against 100 stored zones:
// reload the preference store, read and decode the zone list, 100 Vincenty
// distances and the decision. Measured on the in-memory store with the list
// unchanged (decoding the same text again is skipped) and changed before
// every check (decoded each time), and on the Node store's real file (with
// its read; wall and CPU time). Then Vincenty against GeographicLib's inverse
// on the same 10,000 pairs, as a ratio, with the largest difference.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import geodesic from 'geographiclib-geodesic';
import { NEVER } from 'rxjs';
import { BgUpdateSafeZone } from '#/background/bg_update_safe_zone';
import { BleCentralHandle } from '#/ble_client/ble_central_handle';
import { BleLogger } from '#/ble_client/ble_logger';
import { BoxStore } from '#/box_store';
import { vincentyDistance } from '#/core/vincenty';
import { SafeZoneModel } from '#/persistent_storage/safe_zone_model';
import { encodeSafeZoneList } from '#/persistent_storage/safe_zone_list';
import { safeZoneStorageKey } from '#/persistent_storage/safe_zone_storage';
import { NodePreferenceStoreProvider } from '#/platform/node/node_preference_store';
import type { PreferenceStoreProvider } from '#/platform/ports/preference_store';
import { SerialQueue } from '#/platform/serial_queue';
import { safeZoneStatusAt } from '#/repositories/safe_zone_status';
import { MemoryFileSystem } from '#/platform/sim/memory_file_system';
import { MemoryPreferenceStoreProvider } from '#/platform/sim/memory_preference_store';
import { Prng } from '#/platform/sim/prng';
import { SimBleCentral } from '#/platform/sim/sim_ble_central';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { SimWorld } from '#/platform/sim/world';
import { median } from './bench_stats';

const ZONES = 100;
const CHECK_ROUNDS = 2_000;
const PAIRS = 10_000;
const DISTANCE_ROUNDS = 7;

/** 100 zones of 100.1 m scattered over a city, none near the phone, so every distance is computed. */
function cityZones(random: Prng): SafeZoneModel[] {
  return Array.from(
    { length: ZONES },
    (_, i) =>
      new SafeZoneModel(
        `zone-${i}-${random.int(0, 1e9)}`,
        55.6 + random.next() * 0.3,
        37.4 + random.next() * 0.4,
        100.1,
      ),
  );
}

function watcherOn(preferences: PreferenceStoreProvider): BgUpdateSafeZone {
  const clock = new VirtualScheduler();
  const boxStore = new BoxStore(new MemoryFileSystem(), { scheduler: clock });
  return new BgUpdateSafeZone({
    preferences,
    location: { getPositionStream: () => NEVER },
    notificationService: { initNotification: async () => undefined, showNotification: async () => undefined },
    settingsTurns: new SerialQueue(),
    boxStore,
    ble: new BleCentralHandle(new SimBleCentral(new SimWorld(clock))),
    logger: new BleLogger(clock),
    clock,
    log: () => undefined,
  });
}

/**
 * One check (reload, read, decode, the distances and the decision): the
 * median wall time, and the process's CPU time per check (file reads count
 * in the first, not the second).
 */
async function checkMs(
  preferences: PreferenceStoreProvider,
  phone: { latitude: number; longitude: number },
  /** Runs before each check, untimed (the app storing a changed list). */
  between?: (round: number) => Promise<void>,
) {
  const watcher = watcherOn(preferences);
  const times: number[] = [];
  let inside = 0;
  let cpuMicros = 0;
  for (let i = 0; i < CHECK_ROUNDS; i++) {
    await between?.(i);
    const cpu = process.cpuUsage();
    const start = performance.now();
    const status = safeZoneStatusAt(await watcher.getSafeZoneModels(), phone.latitude, phone.longitude);
    times.push(performance.now() - start);
    const used = process.cpuUsage(cpu);
    cpuMicros += used.user + used.system;
    if (status !== 'Не в безопасной зоне') inside++;
  }
  if (inside > 0) throw new Error('The bench phone must be outside every zone');
  return { wallMs: median(times), cpuMs: cpuMicros / 1000 / CHECK_ROUNDS };
}

function distanceMs(pairs: Float64Array, distance: (a: number, b: number, c: number, d: number) => number) {
  const times: number[] = [];
  let sink = 0;
  for (let round = 0; round < DISTANCE_ROUNDS; round++) {
    const start = performance.now();
    for (let i = 0; i < pairs.length; i += 4)
      sink += distance(pairs[i]!, pairs[i + 1]!, pairs[i + 2]!, pairs[i + 3]!);
    times.push(performance.now() - start);
  }
  if (!Number.isFinite(sink)) throw new Error('A distance had no answer');
  return median(times);
}

export async function runSafeZoneBench(): Promise<Record<string, number>> {
  const random = new Prng(11);
  const zones = cityZones(random);
  const text = encodeSafeZoneList(zones);
  const phone = { latitude: 56.2, longitude: 38.2 };

  const memory = new MemoryPreferenceStoreProvider();
  const app = await memory.open();
  await app.setString(safeZoneStorageKey, text);
  const memoryCheck = await checkMs(memory, phone);
  // The app changes the list before every check, so each one decodes it.
  const resized = encodeSafeZoneList([zones[0]!.copyWith({ radius: 250 }), ...zones.slice(1)]);
  const changedCheck = await checkMs(memory, phone, (round) =>
    app.setString(safeZoneStorageKey, round % 2 === 0 ? resized : text),
  );

  const dir = mkdtempSync(join(tmpdir(), 'tagora-zone-bench-'));
  let fileCheck: { wallMs: number; cpuMs: number };
  try {
    const file = new NodePreferenceStoreProvider(join(dir, 'preferences.json'));
    await (await file.open()).setString(safeZoneStorageKey, text);
    fileCheck = await checkMs(file, phone);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  // Pairs from a few metres to a few thousand kilometres, none nearly antipodal.
  const pairs = new Float64Array(PAIRS * 4);
  for (let i = 0; i < pairs.length; i += 4) {
    const lat = -70 + random.next() * 140;
    const lon = -180 + random.next() * 360;
    const spread = 10 ** (random.next() * 4 - 3) * 40;
    pairs[i] = lat;
    pairs[i + 1] = lon;
    pairs[i + 2] = Math.max(-89, Math.min(89, lat + (random.next() - 0.5) * spread));
    pairs[i + 3] = lon + (random.next() - 0.5) * spread;
  }
  let maxDifferenceM = 0;
  for (let i = 0; i < pairs.length; i += 4) {
    const ours = vincentyDistance(pairs[i]!, pairs[i + 1]!, pairs[i + 2]!, pairs[i + 3]!)!;
    const theirs = geodesic.Geodesic.WGS84.Inverse(
      pairs[i]!,
      pairs[i + 1]!,
      pairs[i + 2]!,
      pairs[i + 3]!,
    ).s12!;
    maxDifferenceM = Math.max(maxDifferenceM, Math.abs(ours - theirs));
  }
  const vincentyMs = distanceMs(pairs, (a, b, c, d) => vincentyDistance(a, b, c, d)!);
  const geographicLibMs = distanceMs(
    pairs,
    (a, b, c, d) => geodesic.Geodesic.WGS84.Inverse(a, b, c, d, geodesic.Geodesic.DISTANCE).s12!,
  );

  return {
    checkMemoryMs: memoryCheck.wallMs,
    checkChangedListMs: changedCheck.wallMs,
    checkFileMs: fileCheck.wallMs,
    checkFileCpuMs: fileCheck.cpuMs,
    vincenty10kMs: vincentyMs,
    geographicLib10kMs: geographicLibMs,
    vincentyOverGeographicLib: vincentyMs / geographicLibMs,
    maxDifferenceMm: maxDifferenceM * 1000,
  };
}
