import { useEffect } from 'react';
import { useAppServices } from '#/app/app_services';
import { useHolder } from '#/app/registry_hooks';
import type { MapEngineFactory } from '#/platform/ports/map_engine';
import type { Scheduler } from '#/platform/ports/scheduler';
import { SettingsAppCubit } from '#/ui/settings_app_page/cubit/settings_app_cubit';

/**
 * The device map's texts, each a font and a sample of what it writes: each of a font's
 * subsets is a file the browser fetches only when a text needs it, and the map's canvas
 * labels are drawn with whatever is loaded then. The timeline's addresses are Cyrillic; the
 * map's grid labels take the theme's font.
 */
function deviceMapFonts(): [font: string, sample: string][] {
  const themeFont =
    getComputedStyle(document.documentElement).getPropertyValue('--tagora-theme-font').trim() || 'sans-serif';
  return [
    ["12px 'SF-UI-Display'", 'Москва 0123456789'],
    [`10px ${themeFont}`, '0123456789.°NSEW'],
  ];
}

/**
 * Everything the device map waits for before it can draw, fetched ahead: its screen's code
 * (through `loadScreen`, the loader of whoever shows it), the map engine with its data, and
 * the fonts of its texts. All of it ships with the app, so fetching it early costs no data.
 */
export async function preloadDeviceMap(
  loadScreen: () => Promise<void>,
  mapEngines: MapEngineFactory,
  mapsValue: number,
): Promise<void> {
  await Promise.all([
    loadScreen(),
    mapEngines.preload?.(mapsValue),
    ...(typeof document === 'undefined' || !document.fonts
      ? []
      : deviceMapFonts().map(([font, sample]) => document.fonts.load(font, sample))),
  ]);
}

/** Runs `work` when the page next has nothing to do (or, where the browser cannot say, a little later). */
function whenIdle(scheduler: Scheduler, work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    // Within a few seconds at the latest: a page that is never idle still gets its map sooner.
    const handle = requestIdleCallback(work, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = scheduler.schedule(500, work);
  return () => timer.cancel();
}

/**
 * Preloads the device map once the screen that calls it has drawn and the page is idle, so
 * the Search tab does not wait for its chunks one after another.
 */
export function usePreloadDeviceMap(loadScreen: () => Promise<void>): void {
  const { mapEngines, scheduler } = useAppServices();
  const settings = useHolder(SettingsAppCubit);
  useEffect(
    () =>
      whenIdle(scheduler, () => {
        preloadDeviceMap(loadScreen, mapEngines, settings.state.mapsValue).catch((error: unknown) =>
          // The tab loads it again when it opens, and says so if it fails then.
          console.warn('Preloading the device map failed:', error),
        );
      }),
    [loadScreen, mapEngines, scheduler, settings],
  );
}
