// Stands in for the app's WebView: the TagoraSystem plug-in's relay methods go to
// the test (which plays the native side), and the page serves a few phone services
// to the headless background page over the relay, recording every use.
import { NEVER, Observable, of } from 'rxjs';
import { BRIDGED } from '#/platform/bridge/remote_adapters';
import { serveServices } from '#/platform/bridge/service_bridge';
import type { BackgroundDelivery, TagoraSystemPlugin } from '#/platform/capacitor/capacitor_system';
import { HeadlessRelayEndpoint } from '../../fixtures/native_relay_endpoint';
import type { MessageArgs } from '#/platform/ports/background_service_host';
import { encodeServiceMessage } from '#/platform/service_messages';

interface TestWindow {
  /** The test's native relay: takes the text for the background page. */
  tagoraNativeToBackground(message: string): Promise<BackgroundDelivery>;
  /** The relay hands the app a message of the background page. */
  tagoraAppHears(message: string): void;
  /** Sends a service message to the background page, as the app's host does. */
  tagoraSend(method: string, args?: MessageArgs): Promise<BackgroundDelivery>;
  tagoraServed: string[];
}
const testWindow = window as unknown as TestWindow;

const listeners = new Set<(event: { message: string }) => void>();
const plugin = {
  postToBackground: ({ message }: { message: string }) => testWindow.tagoraNativeToBackground(message),
  addListener: async (_event: string, listener: (event: { message: string }) => void) => {
    listeners.add(listener);
    return { remove: async () => void listeners.delete(listener) };
  },
} as unknown as Pick<TagoraSystemPlugin, 'postToBackground' | 'addListener'>;

testWindow.tagoraAppHears = (message) => {
  for (const listener of [...listeners]) listener({ message });
};
testWindow.tagoraSend = (method, args) =>
  plugin.postToBackground({ message: encodeServiceMessage(method, args) });

const served: string[] = (testWindow.tagoraServed = []);
const called =
  <T>(name: string, answer: T) =>
  async (...args: unknown[]) => {
    served.push(`${name}(${args.map((arg) => JSON.stringify(arg) ?? 'undefined').join(', ')})`);
    return answer;
  };
const subscribed = <T>(name: string, values: T[]) =>
  new Observable<T>((subscriber) => {
    served.push(`${name} subscribed`);
    for (const value of values) subscriber.next(value);
  });

serveServices(new HeadlessRelayEndpoint(plugin), {
  [BRIDGED.ble]: { statusStream: of('poweredOn') },
  [BRIDGED.preferences]: {
    load: called('preferences.load', []),
    store: called('preferences.store', undefined),
  },
  [BRIDGED.notifications]: {
    initialize: called('notifications.initialize', undefined),
    show: called('notifications.show', undefined),
  },
  [BRIDGED.location]: {
    serviceStatusStream: NEVER,
    getPositionStream: () => subscribed('location.getPositionStream', []),
  },
  [BRIDGED.connectivity]: {
    onConnectivityChanged: subscribed('connectivity.onConnectivityChanged', []),
    checkConnectivity: called('connectivity.checkConnectivity', 'none'),
  },
});
