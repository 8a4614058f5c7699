/*
 * Checks that services offered at one end of a message channel behave the same through the remote
 * adapters at the other end. The shared preference contract runs over such a pair, and further
 * tests cover errors, held links and the mirrored adapter status. The simulated phone runs on a
 * virtual clock while messages cross on the real event loop, so a test has to let a message arrive
 * before it moves the clock or looks at the served side.
 */
import { MessageChannel } from 'node:worker_threads';
import { firstValueFrom, toArray, take } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BRIDGED,
  PreferenceBackend,
  RemoteBleCentral,
  RemoteLocation,
  RemotePreferenceStoreProvider,
} from '#/platform/bridge/remote_adapters';
import { BridgeClient, serveServices } from '#/platform/bridge/service_bridge';
import { nodePortEndpoint } from '#/platform/node/node_background_host';
import { BleError } from '#/platform/ports/ble_central';
import { LocationError } from '#/platform/ports/location';
import { MemoryPreferenceStoreProvider } from '#/platform/sim/memory_preference_store';
import { SimBleCentral } from '#/platform/sim/sim_ble_central';
import { SimLocation } from '#/platform/sim/sim_location';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { SimWorld } from '#/platform/sim/world';
import { preferenceStoreContract } from './preference_store_contract';

/** Serves `services` on one end of a real worker_threads channel and gives a client on the other. */
function bridged(services: Record<string, object>) {
  // Both ports stay in this thread, yet messages are still cloned and delivered asynchronously, as
  // they would be between threads.
  const { port1, port2 } = new MessageChannel();
  const stopServing = serveServices(nodePortEndpoint(port1), services);
  const client = new BridgeClient(nodePortEndpoint(port2));
  return {
    client,
    // The client and the server let go before their ports are closed. The ports need closing too,
    // since a port with a listener can keep the Node process alive.
    close: () => {
      client.close();
      stopServing();
      port1.close();
      port2.close();
    },
  };
}

preferenceStoreContract('RemotePreferenceStoreProvider', async () => {
  const { client, close } = bridged({
    [BRIDGED.preferences]: new PreferenceBackend(new MemoryPreferenceStoreProvider()),
  });
  return { provider: new RemotePreferenceStoreProvider(client), cleanup: async () => close() };
});

describe('the services bridge', () => {
  const closing: Array<() => void> = [];
  // splice(0) empties the list as it hands it over, so each bridge is closed once and not again
  // after the next test.
  afterEach(() => closing.splice(0).forEach((close) => close()));

  // Returns the served objects next to their remote counterparts: a test changes or inspects the
  // phone on one side and watches the effect on the other. Both services share a single client and
  // channel.
  function phone() {
    const clock = new VirtualScheduler();
    const world = new SimWorld(clock);
    const ble = new SimBleCentral(world);
    const location = new SimLocation(clock, world.adapter);
    const { client, close } = bridged({ [BRIDGED.ble]: ble, [BRIDGED.location]: location });
    closing.push(close);
    return {
      clock,
      world,
      ble,
      location,
      remoteBle: new RemoteBleCentral(client),
      remoteLocation: new RemoteLocation(client),
    };
  }

  it.each([
    {
      case: 'a write to a tag that is not connected',
      run: ({ remoteBle }: ReturnType<typeof phone>) =>
        remoteBle.writeCharacteristicWithoutResponse(
          {
            deviceId: 'AA',
            serviceId: 'f0001130-0451-4000-b000-000000000000',
            characteristicId: 'f0001133-0451-4000-b000-000000000000',
          },
          [1],
        ),
      type: BleError,
      code: 'not-connected',
    },
    {
      case: 'a fix without permission',
      // The permission is withdrawn on the served side without telling the client, so the refusal
      // has to travel back over the channel.
      run: ({ location, remoteLocation }: ReturnType<typeof phone>) => {
        location.permission = 'denied';
        return remoteLocation.getCurrentPosition();
      },
      type: LocationError,
      code: 'permission-denied',
    },
    {
      case: 'a scan while Bluetooth is off',
      run: ({ world, remoteBle }: ReturnType<typeof phone>) => {
        world.setBluetoothPowered(false);
        // Turns an error of the stream into a rejected promise, so the stream row can be checked
        // like the promise rows.
        return firstValueFrom(
          remoteBle.scanForDevices({
            withServices: [],
            scanMode: 'lowLatency',
            requireLocationServicesEnabled: false,
          }),
        );
      },
      type: BleError,
      code: 'powered-off',
    },
  ])('brings back $case as the port’s own error with its code', async ({ run, type, code }) => {
    // The error becomes the result. Should the call succeed instead, its value lands here and the
    // instance check fails.
    const failure = await run(phone()).catch((error: unknown) => error);
    // A structured clone does not keep the class of a custom error, so the remote adapter has to
    // build the port's error again on its own side.
    expect(failure).toBeInstanceOf(type);
    expect(failure).toMatchObject({ code });
  });

  it('holds a link while the remote side listens, and hangs up when it stops', async () => {
    const { clock, world, ble, remoteBle, remoteLocation } = phone();
    const tag = world.addTag({ id: 'AA' });
    const connected = firstValueFrom(
      remoteBle.connectToDevice(tag.id, { connectionTimeoutMs: 30_000 }).pipe(take(2), toArray()),
    );
    // The request crosses a real channel: move the clock only once the link has been asked for.
    await vi.waitFor(() => expect(ble.openLinks).toEqual([tag.id]), { timeout: 10_000 });
    await clock.advance(world.options.connectDelayMs);
    expect((await connected).map((update) => update.connectionState)).toEqual(['connecting', 'connected']);
    // take(2) unsubscribed: the served link must end too, or the tag stays held by a gone listener.
    // One round trip makes sure the unsubscription has been served.
    await remoteLocation.checkPermission();
    // Messages on a port keep their order, so the answer to the later permission call shows that
    // the earlier unsubscription has been handled.
    expect(ble.openLinks).toEqual([]);
    expect(tag.isConnected).toBe(false);
  });

  it('mirrors the adapter status for the synchronous getter once the stream has spoken', async () => {
    const { world, remoteBle } = phone();
    // A synchronous getter cannot wait for an answer over the channel, so it holds "unknown" until
    // the stream has delivered a value.
    expect(remoteBle.status).toBe('unknown');
    const off = firstValueFrom(remoteBle.statusStream.pipe(take(2), toArray()));
    // Waits for the first status to cross before the power goes off. Without this, the switch
    // could come before the subscription is served, and "ready" would never be seen.
    await firstValueFrom(remoteBle.statusStream);
    expect(remoteBle.status).toBe('ready');
    world.setBluetoothPowered(false);
    expect(await off).toEqual(['ready', 'poweredOff']);
    expect(remoteBle.status).toBe('poweredOff');
  });
});
