import type { TagId } from '#/platform/ports/ble_central';

export interface HotColdPanelProps {
  readonly id: TagId;
  /** The panel reads the signal only while the tag rings. */
  readonly ringing: boolean;
}

/** The hot/cold finder of a ringing tag (stand-in until it is built). */
export function HotColdPanel(_props: HotColdPanelProps) {
  return null;
}
