/*
 * Runs the same network contract twice: directly on the simulated network, and across a bridge
 * between the two ends of a message channel. In both cases one SimNetwork plays the phone, so what
 * a test does there must come out of the adapters. Only the bridged pair needs a real wait in
 * settle.
 */
import { MessageChannel } from 'node:worker_threads';
import { BRIDGED, RemoteConnectivity, RemoteNetworkInfo } from '#/platform/bridge/remote_adapters';
import { BridgeClient, serveServices } from '#/platform/bridge/service_bridge';
import { nodePortEndpoint } from '#/platform/node/node_background_host';
import { SimNetwork } from '#/platform/sim/sim_network';
import { networkContract } from './network_contract';

networkContract('SimNetwork', async () => {
  const network = new SimNetwork();
  return {
    info: network,
    connectivity: network,
    phone: network,
    settle: async () => undefined,
    cleanup: async () => undefined,
  };
});

// The background worker's adapters: the phone's network served across a real worker_threads channel.
networkContract('RemoteNetworkInfo and RemoteConnectivity', async () => {
  const network = new SimNetwork();
  const { port1, port2 } = new MessageChannel();
  const stopServing = serveServices(nodePortEndpoint(port1), {
    [BRIDGED.networkInfo]: network,
    [BRIDGED.connectivity]: network,
  });
  const bridge = new BridgeClient(nodePortEndpoint(port2));
  const connectivity = new RemoteConnectivity(bridge);
  return {
    info: new RemoteNetworkInfo(bridge),
    connectivity,
    phone: network,
    // One round trip: whatever the served side sent before its answer has arrived.
    settle: async () => void (await connectivity.checkConnectivity()),
    // Client and server stop before their ports close, and both ports are closed because a
    // listening port can keep the process alive.
    cleanup: async () => {
      bridge.close();
      stopServing();
      port1.close();
      port2.close();
    },
  };
});
