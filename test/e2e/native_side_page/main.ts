// Stands in for the native side of the Android app, in a page of the app's origin: it
// serves the headless background page its phone services over the relay (a simulated
// phone on the real clock: one tag, the radio, positions, the notification shade and the
// speaker, with a trace of what the page did with them), and it can seed and read the
// tag boxes the page opens, since both share the origin's storage. The test carries the
// texts between this page and the background page, as the plug-in does on a phone.
import { BoxStore } from '#/box_store';
import { LocationDataStorage } from '#/location_data_storage/location_data_storage';
import { storeScenarioTags } from '#/hosts/scenario_stored_tags';
import { createSimPhone } from '#/hosts/sim';
import { androidBoxStorage } from '#/hosts/android_storage';
import { BRIDGED, PreferenceBackend } from '#/platform/bridge/remote_adapters';
import { serveServices } from '#/platform/bridge/service_bridge';
import type { BackgroundDelivery, TagoraSystemPlugin } from '#/platform/capacitor/capacitor_system';
import { RealScheduler } from '#/platform/real_scheduler';
import { MemoryPreferenceStoreProvider } from '#/platform/sim/memory_preference_store';
import { TracingAlarmPlayer } from '#/platform/sim/phone_trace';
import { Trace, type TraceLine } from '#/platform/sim/trace';
import { TracingBleCentral } from '#/platform/sim/tracing_ble_central';
import { HeadlessRelayEndpoint } from '../../fixtures/native_relay_endpoint';

interface StoryWindow {
  /** The test's relay: takes a text for the background page. */
  tagoraNativeToBackground(message: string): Promise<BackgroundDelivery>;
  /** The relay hands this page a text of the background page. */
  tagoraNativeHears(message: string): void;
  tagoraStory: {
    seed(
      tag: { id: string; name: string; isConnected: boolean },
      prefs: Record<string, string>,
    ): Promise<void>;
    tag(id: string, inRange: boolean): void;
    trace(): TraceLine[];
    positionLog(id: string): Promise<string>;
  };
}
const story = window as unknown as StoryWindow;

const scheduler = new RealScheduler();
const storage = androidBoxStorage();
const preferences = new MemoryPreferenceStoreProvider();
const trace = new Trace(scheduler, scheduler.now());
const phone = createSimPhone(scheduler, {
  storage: { fileSystem: storage.fileSystem, preferences: () => preferences, paths: () => storage.paths },
  trace,
});

const listeners = new Set<(event: { message: string }) => void>();
const plugin = {
  postToBackground: ({ message }: { message: string }) => story.tagoraNativeToBackground(message),
  addListener: async (_event: string, listener: (event: { message: string }) => void) => {
    listeners.add(listener);
    return { remove: async () => void listeners.delete(listener) };
  },
} as unknown as Pick<TagoraSystemPlugin, 'postToBackground' | 'addListener'>;
story.tagoraNativeHears = (message) => {
  for (const listener of [...listeners]) listener({ message });
};

serveServices(new HeadlessRelayEndpoint(plugin), {
  // The native side's central, with its keep of the links the page hands to the app.
  [BRIDGED.ble]: Object.assign(new TracingBleCentral(phone.ble, trace), {
    keepLinks: (ids: readonly string[]) => {
      trace.add('keep', { tags: [...ids] });
      return phone.linkKeeper.keepLinks(ids);
    },
  }),
  [BRIDGED.location]: phone.location,
  [BRIDGED.networkInfo]: phone.network,
  [BRIDGED.connectivity]: phone.network,
  [BRIDGED.geocoder]: phone.geocoder,
  [BRIDGED.notifications]: phone.notifications,
  [BRIDGED.alarm]: new TracingAlarmPlayer(phone.alarm, trace),
  [BRIDGED.preferences]: new PreferenceBackend(preferences),
});

async function boxStore(): Promise<BoxStore> {
  const store = new BoxStore(storage.fileSystem, { scheduler });
  store.init(await storage.paths.documentsDirectory());
  return store;
}

story.tagoraStory = {
  async seed(tag, prefs) {
    phone.world.addTag({ id: tag.id, name: tag.name, distanceM: 2 });
    const opened = await preferences.open();
    for (const [key, value] of Object.entries(prefs)) await opened.setString(key, value);
    const store = await boxStore();
    await storeScenarioTags(store, [
      { id: tag.id, name: tag.name, isConnected: tag.isConnected, settings: {} },
    ]);
    await store.close();
  },
  tag(id, inRange) {
    if (inRange) phone.world.bringIntoRange(id);
    else phone.world.walkOutOfRange(id);
  },
  trace: () => trace.lines,
  async positionLog(id) {
    const store = await boxStore();
    const log = new LocationDataStorage(store, storage.paths);
    await log.init();
    try {
      return await log.getItem(id);
    } finally {
      await store.close();
    }
  },
};
