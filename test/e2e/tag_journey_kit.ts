import type { Page } from 'playwright-core';
import { ALERT_CONTROL_CHARACTERISTIC } from '#/ble_client/tag_gatt';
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

/** From now on every write of the page's file worker fails as a full quota does. */
export async function fillFileWorkerQuota(page: Page): Promise<void> {
  const workers = page.workers().filter((worker) => /file_worker/.test(worker.url()));
  if (workers.length === 0) throw new Error('the page has no file worker');
  for (const worker of workers)
    await worker.evaluate(() => {
      const handle = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: object } })
        .FileSystemSyncAccessHandle;
      Object.defineProperty(handle.prototype, 'write', {
        value: () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        },
      });
    });
}

/** The screens on the page stack, bottom first. */
export const stack = (page: Page): Promise<(string | null)[]> =>
  page.locator('.tagora-page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-screen')));

/** Presses the phone's back button. */
export const pressBack = (page: Page): Promise<boolean> =>
  page.evaluate(() => window.tagoraPhone!.backActions.press());

/** The app settings record as stored in the page's preference database (IndexedDB). */
/** A text of the page's preference store (IndexedDB), undefined when absent. */
export function storedPref(page: Page, key: string): Promise<string | undefined> {
  return page.evaluate(
    (key) =>
      new Promise<string | undefined>((resolve, reject) => {
        const open = indexedDB.open('tagora-preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('preferences').objectStore('preferences').get(key);
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result as string | undefined);
          };
        };
      }),
    key,
  );
}

export async function storedAppSettings(page: Page): Promise<Record<string, unknown> | undefined> {
  const text = await storedPref(page, 'settings_app_key');
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
}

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

/** Waits for the connect-time write to the tag's alert control, so later writes are the screen's. */
export async function waitUntilArmed(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    ({ id, characteristic }) =>
      window
        .tagoraSim!.trace()
        .some((line) => line.type === 'write' && line.tag === id && line.characteristic === characteristic),
    { id, characteristic: ALERT_CONTROL_CHARACTERISTIC },
    { timeout: 10_000 },
  );
}

/** The bytes written to each tag's alert control so far, in order. */
export function alertWrites(page: Page): Promise<Record<string, number[][]>> {
  return page.evaluate((characteristic) => {
    const byTag: Record<string, number[][]> = {};
    for (const line of window.tagoraSim!.trace())
      if (line.type === 'write' && line.characteristic === characteristic)
        (byTag[String(line.tag)] ??= []).push(line.bytes as number[]);
    return byTag;
  }, ALERT_CONTROL_CHARACTERISTIC);
}
