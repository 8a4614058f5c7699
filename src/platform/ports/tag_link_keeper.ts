import type { TagId } from './ble_central';

/**
 * Keeps the phone's radio links to tags up while the tag links change hands
 * between the app's page and the background page: the links of one Bluetooth
 * stack are shared by every GATT client of the app, so the next owner's
 * connect joins a link that is still up instead of the tag seeing a drop
 * (and beeping, when it is armed). Adapters: the native side on Android
 * (`ble.keepLinks` over the bridge), the simulated phone's stand-in.
 */
export interface TagLinkKeeper {
  /**
   * Keeps these tags' open links up after this context lets go of them,
   * for a while, long enough for the next owner to join them. A tag with no
   * open link is passed over. A link that drops meanwhile is not kept up.
   */
  keepLinks(ids: readonly TagId[]): Promise<void>;
}
