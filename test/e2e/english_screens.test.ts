/*
 * Walks through the app in the en-US locale and fails at the first view that shows Cyrillic
 * letters, either as visible text or in the name or hint of a control. Each view is first awaited
 * by something it contains, then photographed and searched by `expectNoRussian`. The wait is
 * essential, since a view that is not drawn yet has no text and would pass. All views share one
 * page, so a sheet or dialog has to be gone before the next view is opened.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, inject, it } from 'vitest';
import { openApp, screenshot, startHarness, waitForScreen, type WebHarness } from './harness';
import { pressBack } from './tag_journey_kit';

let harness: WebHarness;
const emulatorUrl = inject('authEmulatorUrl');

beforeAll(async () => {
  harness = await startHarness({ authEmulatorUrl: emulatorUrl });
}, 120_000);

afterAll(async () => {
  await harness?.close();
});

const TAG = 'C4:7F:51:00:00:31';
/**
 * With the `g` flag `match` returns every run of letters as a plain list, not just the first, and
 * starts from the beginning on each call, so sharing the expression between views is fine.
 */
const cyrillic = /[\u0400-\u04FF]+/g;

/**
 * What the app shows and names on screen: the visible text and the names and
 * hints of its controls, outside the demo's own control panel.
 */
function shownTexts(page: Page): Promise<string> {
  return page.evaluate(() => {
    // Overlays (sheets, dialogs, toasts) may sit beside the app's root, so the whole page counts.
    const panel = document.getElementById('sim-panel');
    // Without the panel `?.` gives undefined, and its negation counts every element as the app's.
    const ours = (element: Element) => !panel?.contains(element);
    // An element without client rects has no box on the page, as under `display: none`, so names
    // in hidden parts are left out. Absent attributes become empty strings, which match nothing.
    const named = [...document.body.querySelectorAll('[aria-label], [placeholder], [title], img[alt]')]
      .filter((element) => ours(element) && element.getClientRects().length > 0)
      .flatMap((element) =>
        ['aria-label', 'placeholder', 'title', 'alt'].map((name) => element.getAttribute(name) ?? ''),
      );
    const visible = [...document.body.children]
      .filter((element): element is HTMLElement => element instanceof HTMLElement && ours(element))
      .map((element) => element.innerText);
    return [...visible, ...named].join('\n');
  });
}

/** Waits until the sheet has slid in, so the picture shows it. */
function sheetSettled(page: Page): Promise<unknown> {
  // `every` is true for an empty list, so this resolves at once when no sheet exists; callers must
  // first wait for something inside the sheet.
  return page.waitForFunction(() =>
    [...document.querySelectorAll('ion-action-sheet .action-sheet-wrapper')].every((element) =>
      element.getAnimations({ subtree: true }).every((animation) => animation.playState !== 'running'),
    ),
  );
}

async function expectNoRussian(page: Page, view: string): Promise<void> {
  // The picture is taken before the search, so a failing view leaves one too.
  await screenshot(page, `english-${view}`);
  const words = (await shownTexts(page)).match(cyrillic) ?? [];
  if (words.length > 0)
    throw new Error(`${view} shows Russian in English: ${[...new Set(words)].join(', ')}`);
}

describe('the English screens in Chromium', { timeout: 90_000 }, () => {
  it('the settings tab, the user page and a tag page with its dialogs show no Russian', async () => {
    const app = await openApp(harness, {
      locale: 'en-US',
      setup: {
        world: { tags: [{ id: TAG, name: 'Tagora', battery: 80, rssi: -60 }] },
        stored: {
          signedIn: true,
          paired: [{ id: TAG, name: 'Tagora', settings: { name: 'Backpack', soundTimeDevice: 20 } }],
        },
      },
    });
    const { page } = app;
    try {
      // A bare timeout would not say why the app failed to start, so the page's console lines go
      // into the message and the timeout stays as the cause.
      await waitForScreen(page, 'MainAppScreen', 20_000).catch((error: unknown) => {
        throw new Error(`No main screen; the page said:\n${app.console.join('\n')}`, { cause: error });
      });
      await page.getByRole('tab', { name: 'Settings' }).click();
      await page.getByText('Dark theme', { exact: true }).waitFor();
      await expectNoRussian(page, 'settings-tab');

      await page.getByRole('tab', { name: 'User' }).click();
      await page.getByRole('button', { name: 'Logout' }).waitFor();
      // With no skeleton on the page the wait ends at once. One that outlasts the timeout does not
      // fail the test; the view is then searched as it stands.
      await page
        .locator('.loader ion-skeleton-text')
        .first()
        .waitFor({ state: 'detached' })
        .catch(() => {});
      await expectNoRussian(page, 'user-page');

      await page.evaluate(
        (id) => window.tagoraNavigator!.push('/connectingPage', { id, name: 'Tagora', isConnected: true }),
        TAG,
      );
      await waitForScreen(page, 'ConnectingPage');
      await page.getByRole('button', { name: /^Alert Modes/ }).waitFor();
      await expectNoRussian(page, 'tag-settings-list');

      await page.getByRole('button', { name: /^Temporary silent mode/ }).click();
      await page.getByRole('button', { name: 'Stop' }).waitFor();
      await sheetSettled(page);
      await expectNoRussian(page, 'silent-sheet');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Silent mode' }).waitFor({ state: 'detached' });

      await page.getByRole('button', { name: /^About device/ }).click();
      await waitForScreen(page, 'AboutDevice');
      await page.getByRole('button', { name: /^Unpair device/ }).waitFor();
      await expectNoRussian(page, 'about-device');
      // `as const` keeps each pair a tuple, so `dialog` is typed as a string and can be made into
      // a picture name: 'Choose the device' becomes `dialog-choose-the-device`.
      for (const [row, dialog] of [
        [/^Name/, 'Enter the device name'],
        [/^Device type/, 'Choose the device'],
        [/^Unpair device/, 'Unpair the device'],
      ] as const) {
        await page.getByRole('button', { name: row }).click();
        await page.getByRole('dialog', { name: dialog }).waitFor();
        await expectNoRussian(page, `dialog-${dialog.toLowerCase().replaceAll(' ', '-')}`);
        await page.keyboard.press('Escape');
        await page.getByRole('dialog', { name: dialog }).waitFor({ state: 'detached' });
      }
      await pressBack(page);
      await waitForScreen(page, 'ConnectingPage');
    } finally {
      await app.close();
    }
  });
});
