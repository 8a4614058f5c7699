/*
 * Drives the app in a real browser and checks that a change the storage refuses is reported and
 * leaves screen and store as they were. Each test opens its own app with seeded storage on one
 * shared harness, gets to the screen it needs, and only then makes storage fail. It makes one
 * change, then compares the message bar, the screen and the value read back from OPFS or
 * IndexedDB. The order matters, because the patched write methods live in the loaded document and
 * its worker and would not survive a reload. The last test turns this round: reads fail from the
 * next load on, and a flag in the page lets them work again.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { openApp, startHarness, waitForScreen, type OpenedApp, type WebHarness } from './harness';
import { fillFileWorkerQuota, storedAppSettings, storedBox, storedPref } from './tag_journey_kit';

// What a user sees when a change cannot be saved because the browser's storage quota is full.

let harness: WebHarness;

beforeAll(async () => {
  harness = await startHarness();
}, 120_000);

// If the harness fails to start, `harness` is still undefined here; the optional call keeps a
// second error from covering the first.
afterAll(async () => {
  await harness?.close();
});

const TAG = 'C4:7F:51:00:00:41';

/**
 * The tag announces itself as Tagora while its stored settings name it Рюкзак, so seeing Рюкзак
 * proves that the stored record was read and not just the tag's own name.
 */
async function openWithTag(): Promise<OpenedApp> {
  const app = await openApp(harness, {
    locale: 'ru-RU',
    setup: {
      world: { tags: [{ id: TAG, name: 'Tagora', battery: 80, rssi: -60 }] },
      stored: { signedIn: true, paired: [{ id: TAG, name: 'Tagora', settings: { name: 'Рюкзак' } }] },
    },
  });
  // Until this function returns, the test has no app to close in its `finally`, so a failed start
  // has to close it here.
  try {
    await waitForScreen(app.page, 'MainAppScreen', 10_000);
    await app.page.getByText('Рюкзак').first().waitFor();
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}

/**
 * From now on every OPFS and IndexedDB write of the page fails as a full quota does: the
 * page's own writes, and those its file worker makes for it on synchronous access handles.
 */
async function fillQuota(page: Page): Promise<void> {
  // Replacing the methods on the prototypes also reaches stores and streams the page opens later.
  // Reads stay untouched, so `storedBox` and `storedPref` still work after this.
  await page.evaluate(() => {
    const full = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    FileSystemWritableFileStream.prototype.write = full;
    IDBObjectStore.prototype.put = full;
  });
  // A worker has its own global scope, which the patches above do not reach. The call throws when
  // the page has no file worker, so the app must be up before the quota is filled.
  await fillFileWorkerQuota(page);
}

const bar = (page: Page) => page.locator('ion-toast.message-bar');
/**
 * Reads the `message` property of the toast element, not its rendered text. `evaluate` waits for a
 * toast to appear and fails if two match at once.
 */
const barText = (page: Page) =>
  bar(page).evaluate((toast) => (toast as HTMLIonToastElement).message as string);

const HOME = { latitude: 55.7558, longitude: 37.6173 };
const HOME_NET = { name: 'HomeNet', ip: '192.168.1.23' };
// Near the phone, so the map shows both; a tap beside it is outside the zone.
const KEPT_ZONE = { id: 'kept', latitude: 55.7538, longitude: 37.6173, radius: 150.5 };

/** A signed-in phone at HOME on HomeNet with one stored zone, the safe-zone page open. */
async function openZonePage(): Promise<OpenedApp> {
  // The preferences are seeded as the strings the store holds: the zone list is a JSON array whose
  // items are JSON strings themselves, hence the double `stringify`.
  const app = await openApp(harness, {
    locale: 'ru-RU',
    setup: {
      world: { phone: HOME, wifi: HOME_NET },
      stored: {
        signedIn: true,
        prefs: {
          settings_app_key: JSON.stringify({
            isNotificationOn: true,
            isVibrationOn: true,
            isSafeZoneOn: true,
            mapsValue: 0,
            themMode: false,
            isGeoZoneOn: false,
          }),
          safe_zone_storage: JSON.stringify([JSON.stringify(KEPT_ZONE)]),
        },
      },
    },
  });
  // Closes the app on failure for the same reason as `openWithTag`. The main screen has to be up
  // first, so that the zone page is pushed on top of it.
  try {
    await waitForScreen(app.page, 'MainAppScreen', 10_000);
    await app.page.evaluate(() => window.tagoraNavigator!.push('/saveZonePage'));
    await waitForScreen(app.page, 'SaveZonePage');
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}

/**
 * Undoes the double encoding: the outer parse gives strings, the inner one gives each zone. The
 * seeded store yields `['kept']`; a missing key yields an empty list.
 */
async function storedZoneIds(page: Page): Promise<string[]> {
  const text = await storedPref(page, 'safe_zone_storage');
  return text === undefined
    ? []
    : (JSON.parse(text) as string[]).map((item) => JSON.parse(item).id as string);
}

/**
 * The map also draws a circle for the phone's own position, which is dropped here so that only
 * zones are compared.
 */
const drawnZoneIds = async (page: Page) =>
  (await page.evaluate(() => window.tagoraMaps!.latest().testHooks.drawn().circles))
    .map((circle) => circle.id)
    .filter((id) => id !== 'current_location');
/**
 * The exact match keeps a short label such as Дом from also picking a row whose label merely
 * contains it.
 */
const slotRow = (page: Page, label: string) =>
  page.locator('.wifi-zone-slot-main').filter({ has: page.getByText(label, { exact: true }) });
const slotNetwork = (page: Page, label: string) =>
  slotRow(page, label).locator('.wifi-zone-slot-network').textContent();

/**
 * From the next load on, every OPFS file read of the page fails until
 * `window.tagoraReadsFail` is set false.
 */
async function failOpfsReads(app: OpenedApp): Promise<void> {
  // An init script runs before the page's own scripts on later loads and does nothing to the
  // document already open, so the caller must reload.
  await app.context.addInitScript(() => {
    // The page's own reads, which it makes where it gets no file worker: a script added
    // here cannot reach into a worker before that worker's first read.
    const PageWorker = window.Worker;
    // Only the worker named `tagora-files` is refused; other workers are constructed as usual.
    window.Worker = class extends PageWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        if (options?.name === 'tagora-files') throw new Error('no file worker in this test');
        super(url, options);
      }
    };
    const flags = window as unknown as { tagoraReadsFail: boolean };
    flags.tagoraReadsFail = true;
    const getFile = FileSystemFileHandle.prototype.getFile;
    // A plain function is needed because `this` must be the file handle passed on to the original
    // method. The flag is looked at on each call, so clearing it takes effect without a reload.
    FileSystemFileHandle.prototype.getFile = function (this: FileSystemFileHandle) {
      if (flags.tagoraReadsFail)
        return Promise.reject(new DOMException('The file could not be read.', 'NotReadableError'));
      return getFile.call(this);
    };
  });
}

describe('storage full', () => {
  it('a rename that cannot be saved says so and the about page and the card keep the stored name', async ({
    expect,
  }) => {
    const app = await openWithTag();
    const { page } = app;
    try {
      await page.evaluate(
        (id) => window.tagoraNavigator!.push('/connectingPage', { id, name: 'Tagora', isConnected: true }),
        TAG,
      );
      await waitForScreen(page, 'ConnectingPage');
      await page.getByRole('button', { name: /^Об устройстве$/ }).click();
      await waitForScreen(page, 'AboutDevice');
      // Filled only now, so that whatever the app writes while starting and opening these pages
      // still succeeds.
      await fillQuota(page);
      // The button's name goes on after the label with the current device name, so only its
      // beginning is matched.
      await page.getByRole('button', { name: /^Название/ }).click();
      const rename = page.getByRole('dialog', { name: 'Введите имя устройства' });
      await rename.getByRole('textbox').fill('Ключи от дачи');
      await rename.getByRole('button', { name: 'Изменить' }).click();
      await expect.poll(() => barText(page)).toBe('Не удалось сохранить: нет места');
      expect(await page.getByRole('button', { name: /^Название/ }).textContent()).toContain('Рюкзак');
      const stored = (await storedBox(page, 'settingsdevicebox.box')).get(TAG) as {
        fields: Record<string, unknown>;
      };
      expect(stored.fields['0']).toBe('Рюкзак');
      // Two pops lead from the about page over the connecting page back to the main screen, where
      // the card must not show the refused name either.
      await page.evaluate(() => window.tagoraNavigator!.maybePop());
      await page.evaluate(() => window.tagoraNavigator!.maybePop());
      await waitForScreen(page, 'MainAppScreen');
      expect(await page.getByText('Ключи от дачи').count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('a settings switch that cannot be saved says so in English and springs back', async ({ expect }) => {
    const app = await openApp(harness, { setup: { stored: { signedIn: true } } });
    const { page } = app;
    try {
      await waitForScreen(page, 'MainAppScreen', 10_000);
      await page.getByRole('tab', { name: 'Settings' }).click();
      const vibration = page.getByRole('switch', { name: /Vibration/ });
      await vibration.waitFor();
      expect(await vibration.isChecked()).toBe(true);
      await fillQuota(page);
      await vibration.click();
      await expect.poll(() => barText(page)).toBe("Couldn't save: storage is full");
      await expect.poll(() => vibration.isChecked()).toBe(true);
      // With nothing stored the setting counts as on, so a missing record or field passes; only a
      // stored `false` would fail.
      expect((await storedAppSettings(page))?.isVibrationOn ?? true).toBe(true);
    } finally {
      await app.close();
    }
  });
  it('a zone added with the pin that cannot be saved says so and the map and the store keep the stored zone', async ({
    expect,
  }) => {
    const app = await openZonePage();
    const { page } = app;
    try {
      await page.getByRole('tab', { name: 'Зона' }).click();
      await page.locator('.zone-screen-note').waitFor();
      await expect.poll(() => drawnZoneIds(page)).toEqual(['kept']);
      await page.locator('.bottom-drawer-status-row').click();
      await fillQuota(page);
      // Taps the map at the phone's position, 0.002 degrees of latitude north of the stored zone's
      // centre. A zone that slipped through would show up as a second id in both checks below.
      await page.evaluate((at) => window.tagoraMaps!.latest().testHooks.tapAt(at), HOME);
      await expect.poll(() => barText(page)).toBe('Не удалось сохранить: нет места');
      await expect.poll(() => drawnZoneIds(page)).toEqual(['kept']);
      expect(await storedZoneIds(page)).toEqual(['kept']);
    } finally {
      await app.close();
    }
  });

  it('a trusted Wi-Fi slot that cannot be saved says so and the slot stays empty', async ({ expect }) => {
    const app = await openZonePage();
    const { page } = app;
    try {
      // The current network must be known before the slot is tapped, since that is the one to be
      // assigned.
      await expect.poll(() => page.locator('.wifi-zone-current').textContent()).toBe('HomeNet');
      expect(await slotNetwork(page, 'Дом')).toBe('Не назначено');
      await fillQuota(page);
      await slotRow(page, 'Дом').click();
      await expect.poll(() => barText(page)).toBe('Не удалось сохранить: нет места');
      expect(await slotNetwork(page, 'Дом')).toBe('Не назначено');
      // Undefined means the key was never written, not even with an empty value.
      expect(await storedPref(page, 'WifiStorageKey.home')).toBeUndefined();
    } finally {
      await app.close();
    }
  });

  it('stored tags that cannot be read: the home tab says so and Retry shows them once reads work again', async ({
    expect,
  }) => {
    // Opens with working reads first, which shows that the stored tag is there; a missing card
    // after the reload is then due to the failing reads.
    const app = await openWithTag();
    const { page } = app;
    try {
      await failOpfsReads(app);
      await page.reload();
      await waitForScreen(page, 'MainAppScreen', 10_000);
      await page.getByText('Не удалось прочитать сохранённые данные').waitFor();
      expect(await page.getByText('Рюкзак').count()).toBe(0);
      // Has to come before `storedBox` too, which reads through the same patched `getFile`.
      await page.evaluate(
        () => ((window as unknown as { tagoraReadsFail: boolean }).tagoraReadsFail = false),
      );
      await page.getByRole('button', { name: 'Повторить' }).click();
      await page.getByText('Рюкзак').first().waitFor();
      expect(await page.getByText('Не удалось прочитать сохранённые данные').count()).toBe(0);
      // The failed read must not have led the app to overwrite the box with an empty one.
      expect((await storedBox(page, 'settingsdevicebox.box')).has(TAG)).toBe(true);
    } finally {
      await app.close();
    }
  });
});
