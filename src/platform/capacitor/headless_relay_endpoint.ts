import type { BridgeEndpoint } from '../bridge/service_bridge';
import { encodeRelayedBridgeMessage, readRelayedText } from '../bridge/relayed_bridge_messages';
import type { TagoraSystemPlugin } from './capacitor_system';

/**
 * The app page's end of the services bridge to the headless background page,
 * over the native relay: out through `postToBackground`, in through the
 * `backgroundMessage` event. Service messages on the same relay are left to
 * whoever else listens. Only while the activity lives: its plug-in is the relay.
 */
export class HeadlessRelayEndpoint implements BridgeEndpoint {
  constructor(private readonly _plugin: Pick<TagoraSystemPlugin, 'postToBackground' | 'addListener'>) {}

  /** Throws TypeError for a value without a relay form; a failed delivery is one console line. */
  post(message: unknown): void {
    const text = encodeRelayedBridgeMessage(message);
    this._plugin
      .postToBackground({ message: text })
      .then((delivery) => {
        if (!delivery.delivered)
          console.log(`Bridge: the background page did not get a message, ${delivery.problem}`);
      })
      .catch((error: unknown) =>
        console.log(`Bridge: relaying to the background page failed: ${String(error)}`),
      );
  }

  listen(listener: (message: unknown) => void): () => void {
    const handle = this._plugin.addListener('backgroundMessage', ({ message }) => {
      const read = readRelayedText(message);
      if (read.kind === 'bridge') listener(read.message);
      else if (read.kind === 'bad-bridge') console.log(`Bridge: dropped ${read.problem}`);
    });
    handle.catch((error: unknown) =>
      console.log(`Bridge: listening to the background page failed: ${String(error)}`),
    );
    return () => {
      handle
        .then((h) => h.remove())
        .catch((error: unknown) =>
          console.log(`Bridge: removing the background listener failed: ${String(error)}`),
        );
    };
  }
}
