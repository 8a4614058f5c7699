import type { Observable } from 'rxjs';
import type { Scheduler } from '#/platform/ports/scheduler';
import { clearDemoData, DemoReset } from './web_demo_reset';
import type { TagoraSim } from './web_sim';
import { createWebStorage, missingStorage, webDatabases } from './web_storage';
import { savedWorldKey, WorldKeeper, type SavedWorld, type WorldParts } from './web_world_keeper';

/**
 * The stored theme, copied where index.html reads it before the first paint
 * (the preferences in IndexedDB cannot be read that early).
 */
export const keptThemeKey = 'tagoraDemo.theme';

/** Why a pending reset could not be done, and the ways on from there. */
export interface ResetFailure {
  readonly error: unknown;
  /** Reloads, to try again. */
  retry(): void;
  /** Gives the reset up and reloads into the demo as it was left. */
  giveUp(): void;
}

/** The demo's storage across page loads, as the browser root uses it. */
export interface WebDemo {
  /** OPFS and IndexedDB; undefined where the browser has no such storage (the page then runs in memory). */
  readonly storage: ReturnType<typeof createWebStorage> | undefined;
  /** The world of the last load; undefined on a fresh demo, whose setup's stored data is to be applied. */
  readonly savedWorld: SavedWorld | undefined;
  /** Starts keeping the world; call once the setup's stored data is in. */
  keep(parts: WorldParts): void;
  /** Keeps a copy of the theme for the next load's first paint. */
  keepTheme(settings: Observable<{ readonly themMode: boolean }>): void;
  /** The steps of `sim`, saving the world after each. */
  savingAfterSteps(sim: TagoraSim, parts: WorldParts): TagoraSim;
  /** "Reset demo": stops the background process and reloads into a fresh demo. */
  reset(stopBackground: () => void): void;
}

/**
 * Opens the demo's storage: finishes a reset the last load asked for, then
 * tells a fresh demo from a resumed one. Resolves with the failure when a
 * reset could not clear the storage; nothing may start on it then.
 */
export async function openWebDemo(
  scheduler: Scheduler,
  page: { storage: Storage; reload(): void } = { storage: localStorage, reload: () => location.reload() },
): Promise<WebDemo | ResetFailure> {
  const missing = missingStorage();
  if (missing !== undefined) {
    console.warn(`The demo keeps nothing across reloads here: ${missing}`);
    return {
      storage: undefined,
      savedWorld: undefined,
      keep: () => undefined,
      keepTheme: () => undefined,
      savingAfterSteps: (sim) => sim,
      reset: () => page.reload(),
    };
  }
  const resetting = new DemoReset(page.storage, () =>
    clearDemoData({
      opfsRoot: () => navigator.storage.getDirectory(),
      indexedDB,
      databases: webDatabases,
      storage: page.storage,
      keys: [savedWorldKey, keptThemeKey],
      scheduler,
    }),
  );
  try {
    await resetting.completePending();
  } catch (error) {
    return {
      error,
      retry: () => page.reload(),
      giveUp: () => {
        resetting.cancel();
        page.reload();
      },
    };
  }
  const keeper = new WorldKeeper(page.storage);
  return {
    storage: createWebStorage(),
    savedWorld: keeper.saved(),
    keep: (parts) => keeper.keep(parts),
    keepTheme: (settings) =>
      settings.subscribe(({ themMode }) => {
        try {
          page.storage.setItem(keptThemeKey, themMode ? 'dark' : 'light');
        } catch (error) {
          console.warn('The theme could not be kept for the next load:', error);
        }
      }),
    savingAfterSteps: (sim, parts) => keeper.savingAfterSteps(sim, parts),
    reset: (stopBackground) => {
      resetting.request();
      stopBackground();
      page.reload();
    },
  };
}

/** Shows a reset that failed in place of the app, with its reason and the ways on. */
export function showResetFailure(root: HTMLElement, failure: ResetFailure): void {
  document.getElementById('boot-splash')?.remove();
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'padding:24px 16px;font:15px system-ui,sans-serif;color:inherit;max-width:420px';
  const title = document.createElement('h1');
  title.textContent = 'The demo could not be reset';
  title.style.cssText = 'font-size:20px;margin:0 0 12px';
  const reason = document.createElement('p');
  reason.textContent = failure.error instanceof Error ? failure.error.message : String(failure.error);
  const advice = document.createElement('p');
  advice.textContent = "Close the demo's other tabs, then try again.";
  const button = (label: string, onClick: () => void) => {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = label;
    element.style.cssText = 'margin:0 8px 8px 0;font:inherit;padding:6px 12px';
    element.addEventListener('click', onClick);
    return element;
  };
  box.append(
    title,
    reason,
    advice,
    button('Try again', () => failure.retry()),
    button('Keep the demo as it is', () => failure.giveUp()),
  );
  root.replaceChildren(box);
  const dark = document.documentElement.classList.contains('dark');
  root.style.color = dark ? '#fff' : '#000';
}
