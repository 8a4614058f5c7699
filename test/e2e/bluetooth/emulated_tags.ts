// Tags played on Chromium's Bluetooth emulation (CDP BluetoothEmulation on the browser session,
// DeviceAccess on the page's), laid out by the app's own GATT table.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { SERVICE_OF_CHARACTERISTIC } from '#/ble_client/tag_gatt';
import { canonicalUuid } from '#/platform/ports/ble_central';
import { findChromium } from '../find_chromium';
import { chromium } from 'playwright-core';

/** Web Bluetooth and its device list are behind these in Chromium 153. */
export const webBluetoothFlags = [
  '--enable-blink-features=WebBluetooth,WebBluetoothGetDevices,WebBluetoothWatchAdvertisements',
];

/** A Chromium of its own: the emulated central is one per browser process. */
export async function launchBluetoothChromium(): Promise<Browser> {
  const found = await findChromium();
  return chromium.launch({
    executablePath: found.executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...webBluetoothFlags,
    ],
    ...(Object.keys(found.env).length > 0 ? { env: { ...process.env, ...found.env } } : {}),
  });
}

type CentralState = 'absent' | 'powered-off' | 'powered-on';
type WriteType = 'write-default-deprecated' | 'write-with-response' | 'write-without-response';

export interface TagWriteSeen {
  readonly characteristic: string;
  readonly bytes: number[];
  readonly writeType: WriteType | undefined;
}

interface EmulatedTag {
  readonly address: string;
  readonly name: string;
  /** An unreachable tag never answers a connect. */
  reachable: boolean;
  /** HCI code for a failed connect (0x08: connection timeout); 0 connects. */
  connectCode: number;
  battery: number;
  /** ATT error code per characteristic UUID, answered to every operation on it. */
  readonly attErrors: Map<string, number>;
  servicesLive: boolean;
  connects: number;
  readonly writes: TagWriteSeen[];
}

/** What the test answers the browser's chooser with: a tag's address, or the user closing it. */
export type ChooserAnswer = string | 'cancel';

export class EmulatedTags {
  private readonly _tags = new Map<string, EmulatedTag>();
  /** The emulation's characteristic ids, to the tag and the UUID they stand for. */
  private readonly _characteristics = new Map<string, { address: string; uuid: string }>();
  private readonly _answers: ChooserAnswer[] = [];
  private readonly _answered = new Set<string>();
  private readonly _open = new Set<string>();
  /** Milliseconds on this process's clock when each tag was last dropped. */
  readonly droppedAt = new Map<string, number>();
  readonly problems: string[] = [];

  private constructor(
    private readonly _browser: CDPSession,
    private readonly _page: CDPSession,
  ) {}

  static async start(browser: Browser, page: Page): Promise<EmulatedTags> {
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const tags = new EmulatedTags(browserSession, pageSession);
    await tags._send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    browserSession.on('BluetoothEmulation.gattOperationReceived', (event) =>
      tags._background(tags._gatt(event)),
    );
    browserSession.on('BluetoothEmulation.characteristicOperationReceived', (event) =>
      tags._background(tags._characteristic(event)),
    );
    await pageSession.send('DeviceAccess.enable');
    pageSession.on('DeviceAccess.deviceRequestPrompted', (event) => tags._background(tags._prompt(event)));
    return tags;
  }

  /** Ends the emulation, so that the next page of this browser can start its own. */
  async stop(): Promise<void> {
    await this._send('BluetoothEmulation.disable', {});
    await this._browser.detach();
  }

  async addTag(address: string, options: { name?: string; reachable?: boolean; battery?: number } = {}) {
    const tag: EmulatedTag = {
      address,
      name: options.name ?? 'Tagora',
      reachable: options.reachable ?? true,
      connectCode: 0,
      battery: options.battery ?? 87,
      attErrors: new Map(),
      servicesLive: false,
      connects: 0,
      writes: [],
    };
    this._tags.set(address, tag);
    await this._send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name: tag.name,
      manufacturerData: [],
      knownServiceUuids: [],
    });
    await this._addServices(tag);
  }

  /** The next chooser the page opens gets this answer. */
  answerChooser(answer: ChooserAnswer): void {
    this._answers.push(answer);
  }

  /** Closes every chooser still open, as a user walking away. */
  async cancelOpenChoosers(): Promise<void> {
    for (const id of [...this._open]) {
      this._open.delete(id);
      await this._page.send('DeviceAccess.cancelPrompt', { id });
    }
  }

  tag(address: string): EmulatedTag {
    const tag = this._tags.get(address);
    if (!tag) throw new Error(`no emulated tag ${address}`);
    return tag;
  }

  /** The tag goes out of range: the link drops (the emulation forgets its services with it). */
  async drop(address: string): Promise<void> {
    const tag = this.tag(address);
    this.droppedAt.set(address, Date.now());
    tag.servicesLive = false;
    await this._send('BluetoothEmulation.simulateGATTDisconnection', { address });
  }

  async setCentral(state: CentralState): Promise<void> {
    await this._send('BluetoothEmulation.setSimulatedCentralState', { state });
  }

  /** Bluetooth switched off: the radio goes and takes every link with it. */
  async powerOff(linked: readonly string[]): Promise<void> {
    await this.setCentral('absent');
    for (const address of linked) await this.drop(address);
  }

  private async _addServices(tag: EmulatedTag): Promise<void> {
    const byService = new Map<string, string[]>();
    for (const [characteristic, service] of SERVICE_OF_CHARACTERISTIC) {
      byService.set(service, [...(byService.get(service) ?? []), characteristic]);
    }
    for (const [service, characteristics] of byService) {
      const { serviceId } = await this._send('BluetoothEmulation.addService', {
        address: tag.address,
        serviceUuid: canonicalUuid(service),
      });
      for (const characteristic of characteristics) {
        const { characteristicId } = await this._send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: canonicalUuid(characteristic),
          properties: { read: true, write: true, writeWithoutResponse: true },
        });
        this._characteristics.set(characteristicId ?? '', { address: tag.address, uuid: characteristic });
      }
    }
    tag.servicesLive = true;
  }

  private async _gatt(event: { address: string; type: 'connection' | 'discovery' }): Promise<void> {
    const tag = this._tags.get(event.address);
    if (!tag) return;
    if (event.type === 'connection') {
      if (!tag.reachable) return;
      // A drop took the services away; a tag that comes back has them again.
      if (!tag.servicesLive) await this._addServices(tag);
      if (tag.connectCode === 0) tag.connects += 1;
    }
    await this._send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: event.address,
      type: event.type,
      code: event.type === 'connection' ? tag.connectCode : 0,
    });
  }

  private async _characteristic(event: {
    characteristicId: string;
    type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
    data?: string;
    writeType?: WriteType;
  }): Promise<void> {
    const known = this._characteristics.get(event.characteristicId);
    if (!known) return;
    const tag = this.tag(known.address);
    const attError = tag.attErrors.get(known.uuid) ?? 0;
    if (event.type === 'write' && attError === 0) {
      tag.writes.push({
        characteristic: known.uuid,
        bytes: [...Buffer.from(event.data ?? '', 'base64')],
        writeType: event.writeType,
      });
    }
    const value = known.uuid === '2a19' ? [tag.battery] : [0];
    await this._send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId: event.characteristicId,
      type: event.type,
      code: attError,
      ...(event.type === 'read' && attError === 0 ? { data: Buffer.from(value).toString('base64') } : {}),
    });
  }

  private async _prompt(event: { id: string; devices: { id: string }[] }): Promise<void> {
    // The browser sends a prompt twice; answering it twice crashes it.
    if (this._answered.has(event.id)) return;
    this._answered.add(event.id);
    const answer = this._answers.shift();
    if (answer === undefined) {
      this._open.add(event.id);
      return;
    }
    if (answer === 'cancel') await this._page.send('DeviceAccess.cancelPrompt', { id: event.id });
    // The chooser lists devices by address, with an empty name.
    else await this._page.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: answer });
  }

  /** The emulation's commands are newer than playwright-core's protocol types. */
  private async _send(method: string, params: object): Promise<Record<string, string>> {
    const send = this._browser.send.bind(this._browser) as (
      method: string,
      params: object,
    ) => Promise<Record<string, string> | undefined>;
    return (await send(method, params)) ?? {};
  }

  private _background(work: Promise<unknown>): void {
    work.catch((error: unknown) => {
      this.problems.push(String(error));
      console.error('The emulated tags failed to answer:', error);
    });
  }
}
