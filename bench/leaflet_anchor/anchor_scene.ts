/** What the anchor page draws: a scene read off the app's map once it was drawn. */
export interface AnchorScene {
  /** The map's box in CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly camera: { latitude: number; longitude: number; zoom: number };
  readonly markers: readonly { latitude: number; longitude: number; caption: string }[];
  readonly markerSize: { width: number; height: number };
  readonly markerUrl: string;
  readonly circles: readonly { latitude: number; longitude: number; radius: number }[];
  readonly line: readonly { latitude: number; longitude: number }[] | null;
  readonly ownPosition: { latitude: number; longitude: number } | null;
}
