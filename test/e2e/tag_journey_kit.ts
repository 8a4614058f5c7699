import type { Page } from 'playwright-core';
import { dumpBox } from '#/box_store/box_dump';

/** A box file's live entries by key, read from the page's OPFS as the box inspector reads it. */
export async function storedBox(page: Page, file: string): Promise<Map<string, unknown>> {
  const bytes = await page.evaluate(async (name) => {
    try {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      const handle = await documents.getFileHandle(name);
      return [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return [];
      throw error;
    }
  }, file);
  return new Map(dumpBox(new Uint8Array(bytes)).entries.map((entry) => [String(entry.key), entry.value]));
}

/** The screens on the page stack, bottom first. */
export const stack = (page: Page): Promise<(string | null)[]> =>
  page.locator('.tagora-page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-screen')));

/** Presses the phone's back button. */
export const pressBack = (page: Page): Promise<boolean> =>
  page.evaluate(() => window.tagoraPhone!.backActions.press());

/** The app settings record as stored in the page's preference database (IndexedDB). */
export function storedAppSettings(page: Page): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown> | undefined>((resolve, reject) => {
        const open = indexedDB.open('tagora-preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result
            .transaction('preferences')
            .objectStore('preferences')
            .get('settings_app_key');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            open.result.close();
            const text = request.result as string | undefined;
            resolve(text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>));
          };
        };
      }),
  );
}

/** The states a tag's connection bloc went through since the page loaded. */
export function connectionStates(page: Page, id: string): Promise<string[]> {
  return page.evaluate(
    (holder) =>
      window
        .tagoraSim!.trace()
        .filter((line) => line.type === 'state' && line.holder === holder)
        .map((line) => String(line.state)),
    `ConnectDeviceBloc:${id}`,
  );
}
