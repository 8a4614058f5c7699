import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { TagoraApp } from '#/app/tagora_app';
import { AppRouter } from '#/app/rout/app_router';
import { BoxStore } from '#/box_store';
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import { DIcontainer } from '#/ioc/di_container';
import { main } from '#/main';
import { BleDeviceConnectorBlocProvider } from '#/providers/ble_device_connector_bloc_provider';
import { SettingsAppCubit } from '#/ui/settings_app_page/cubit/settings_app_cubit';
import { RealScheduler } from '#/platform/real_scheduler';
import { SettingsDeviceData } from '#/settings_device_data_storage/settings_device_data';
import { SettingsDeviceDataStorage } from '#/settings_device_data_storage/settings_device_data_storage';
import { parseScenario, type Scenario } from '../../tools/scenario/scenario_file';
import { Trace } from '../../tools/scenario/trace';
import { TracingPreferenceStoreProvider } from '../../tools/scenario/tracing_preferences';
import type { AlarmPlayer } from '#/platform/ports/alarm_player';
import { createSimPlatform } from './sim';
import { ControlPanel } from './web_control_panel';
import { buildWorld, createTagoraSim, traceApp, type TagoraSim } from './web_sim';

/** Where a page finds the world to start in: set by tests before load, or kept by the demo. */
export const setupStorageKey = 'tagoraSim.setup';

declare global {
  interface Window {
    tagoraSimSetup?: unknown;
    tagoraSim?: TagoraSim;
  }
}

function readSetup(): Scenario {
  const raw = window.tagoraSimSetup ?? JSON.parse(localStorage.getItem(setupStorageKey) ?? '{}');
  const { world, stored, start } = (raw ?? {}) as Record<string, unknown>;
  return parseScenario(JSON.stringify({ world, stored, start }));
}

async function storePairedTags(
  platform: ReturnType<typeof createSimPlatform>,
  setup: Scenario,
): Promise<void> {
  if (setup.stored.paired.length === 0) return;
  const boxStore = new BoxStore(platform.fileSystem, { scheduler: platform.scheduler });
  boxStore.init(await platform.paths.documentsDirectory());
  const devices = new BluetoothDeviceStore(boxStore);
  const settings = new SettingsDeviceDataStorage(boxStore);
  await devices.init();
  await settings.init();
  for (const tag of setup.stored.paired) {
    await devices.addItem(tag.id, new BluetoothDevice(tag.id, tag.name, tag.isConnected ?? false));
    await settings.addItem(tag.id, new SettingsDeviceData(tag.settings as Partial<SettingsDeviceData>));
  }
  await boxStore.close();
}

/** A live app object for a `call` step, found as the scenario files name it. */
function liveHolder(container: DIcontainer, target: string): unknown {
  const perTag = /^(ConnectDeviceBloc|SettingsDeviceCubit|LogPositionCubit):(.+)$/.exec(target);
  if (!perTag) return container.registry.singletons().find(([name]) => name === target)?.[1];
  const provider = container.registry.get(BleDeviceConnectorBlocProvider);
  const bloc = provider.connectBlocs.get(perTag[2]!);
  if (perTag[1] === 'SettingsDeviceCubit') return provider.settingsCubits.get(perTag[2]!);
  return perTag[1] === 'ConnectDeviceBloc' ? bloc : bloc?.logPositionCubit;
}

/** The browser's composition root: the app on the simulated world, on the real clock. */
async function startWebApp(): Promise<void> {
  const setup = readSetup();
  const scheduler = new RealScheduler();
  const sim = createSimPlatform(scheduler);
  const startMs = scheduler.now();
  const trace = new Trace(scheduler, startMs);
  const container = new DIcontainer();
  const parts = {
    scheduler,
    world: sim.world,
    location: sim.location,
    network: sim.network,
    notifications: sim.notifications,
    holder: (target: string) => liveHolder(container, target),
  };
  buildWorld(parts, setup.world);
  traceApp(parts, trace);
  const tagoraSim = createTagoraSim(parts, trace);
  window.tagoraSim = tagoraSim;

  const preferences = await sim.preferences.open();
  for (const [key, value] of Object.entries(setup.stored.prefs)) await preferences.setString(key, value);
  await storePairedTags(sim, setup);

  const tracing = new TracingPreferenceStoreProvider(
    sim.preferences,
    new Trace(scheduler, startMs, (line) => trace.lines.push(line)),
  );
  const tracedAlarm: AlarmPlayer = {
    async play(asset, options) {
      await sim.alarm.play(asset, options);
      trace.add('alarm', { asset, volume: options.volume });
    },
    stop: () => sim.alarm.stop(),
  };
  const signedIn = setup.stored.signedIn;

  await main(
    { ...sim, preferences: tracing, alarm: tracedAlarm },
    {
      container,
      runApp: async () => {
        const rootElement = document.getElementById('root');
        if (!rootElement) throw new Error('index.html has no #root');
        // The first theme the root view sees is the stored one, not the default.
        const settingsCubit = container.registry.get(SettingsAppCubit);
        await settingsCubit.initialized;
        createRoot(rootElement).render(
          createElement(TagoraApp, {
            router: new AppRouter(),
            services: {
              scheduler,
              checkUserRegistration: () => signedIn,
              settings: settingsCubit.stream,
              phoneLanguages: navigator.languages.length > 0 ? navigator.languages : [navigator.language],
            },
          }),
        );
        const panelElement = document.getElementById('sim-panel');
        if (panelElement) {
          createRoot(panelElement).render(
            createElement(ControlPanel, {
              sim: tagoraSim,
              scheduler,
              world: sim.world,
              location: sim.location,
              notifications: sim.notifications,
              alarm: sim.alarm,
            }),
          );
        }
      },
    },
  );
}

startWebApp().catch((error: unknown) => {
  console.error('The app did not start:', error);
});
