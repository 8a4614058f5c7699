import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { openApp, startHarness, waitForScreen, type OpenedApp, type WebHarness } from './harness';
import { storedAppSettings, storedBox } from './tag_journey_kit';

// What a user sees when a change cannot be saved because the browser's storage quota is full.

let harness: WebHarness;

beforeAll(async () => {
  harness = await startHarness();
}, 120_000);

afterAll(async () => {
  await harness?.close();
});

const TAG = 'C4:7F:51:00:00:41';

async function openWithTag(): Promise<OpenedApp> {
  const app = await openApp(harness, {
    locale: 'ru-RU',
    setup: {
      world: { tags: [{ id: TAG, name: 'Tagora', battery: 80, rssi: -60 }] },
      stored: { signedIn: true, paired: [{ id: TAG, name: 'Tagora', settings: { name: 'Рюкзак' } }] },
    },
  });
  try {
    await waitForScreen(app.page, 'MainAppScreen', 10_000);
    await app.page.getByText('Рюкзак').first().waitFor();
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}

/** From now on every OPFS and IndexedDB write of the page fails as a full quota does. */
function fillQuota(page: Page): Promise<void> {
  return page.evaluate(() => {
    const full = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    FileSystemWritableFileStream.prototype.write = full;
    IDBObjectStore.prototype.put = full;
  });
}

const bar = (page: Page) => page.locator('ion-toast.message-bar');
const barText = (page: Page) =>
  bar(page).evaluate((toast) => (toast as HTMLIonToastElement).message as string);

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
      await fillQuota(page);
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
      expect((await storedAppSettings(page))?.isVibrationOn ?? true).toBe(true);
    } finally {
      await app.close();
    }
  });
});
