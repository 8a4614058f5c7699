import { format } from 'date-fns';
import type { LocationData } from '#/location_data_storage/location_data';
import type { TagId } from '#/platform/ports/ble_central';
import type { CameraPosition, LatLng, MapMarker, MarkerPicture } from '#/platform/ports/map_engine';

/** The map services a device map is drawn for: `mapsValue` 0 is Yandex, anything else Google. */
export type DeviceMapProvider = 'yandex' | 'google';

export function deviceMapProvider(mapsValue: number): DeviceMapProvider {
  return mapsValue === 0 ? 'yandex' : 'google';
}

/** How close the camera starts on a tag's last place. */
export const CAMERA_ZOOM: Record<DeviceMapProvider, number> = { google: 13, yandex: 15 };

/** The marker picture's size on the map, in CSS pixels. */
export const MARKER_SIZE_PX = 40;

/** A paired tag, its name and its position log, oldest first. */
export interface TagLog {
  readonly id: TagId;
  /** The name the user gave the tag; the id stands in when it is empty or unknown. */
  readonly name?: string;
  readonly log: readonly LocationData[];
}

/** What a tag is called on the map and over its timeline. */
export const tagTitle = (tag: Pick<TagLog, 'id' | 'name'>): string => tag.name || tag.id;

/** Hours counted 01 to 24: a quarter past midnight reads 24:15. */
export function markerTimeText(time: Date): string {
  return format(time, 'yyyy-MM-dd kk:mm:ss');
}

/** The timeline's time: the date above the time. */
export function timelineTimeText(time: Date): string {
  // The formatter drops a newline in its pattern: join the two lines here.
  return `${format(time, 'yyyy-MM-dd')}\n${format(time, 'kk:mm:ss')}`;
}

/** A logged position the map can take: latitude clamped to ±90, longitude wrapped into −180…180. */
export function mapPosition(entry: Pick<LocationData, 'latitude' | 'longitude'>): LatLng | undefined {
  const { latitude, longitude } = entry;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  const latitudeOnMap = Math.min(90, Math.max(-90, latitude));
  if (longitude >= -180 && longitude <= 180) return { latitude: latitudeOnMap, longitude };
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: latitudeOnMap, longitude: wrapped };
}

/** The newest entry that has a usable position. */
function latestPlace(log: readonly LocationData[]): { entry: LocationData; position: LatLng } | undefined {
  for (let i = log.length - 1; i >= 0; i--) {
    const entry = log[i]!;
    const position = mapPosition(entry);
    if (position) return { entry, position };
  }
  return undefined;
}

/**
 * One marker per tag at its latest position, captioned with that entry's time and
 * named by the tag and that time (for screen readers); tags without a position have none. Yandex shows only the page's own tag on a tag's
 * history page, Google every tag.
 */
export function deviceMarkers(
  tags: readonly TagLog[],
  options: { provider: DeviceMapProvider; pageTag?: TagId; picture?: MarkerPicture },
): MapMarker[] {
  const { provider, pageTag, picture } = options;
  const shown =
    provider === 'yandex' && pageTag !== undefined ? tags.filter((tag) => tag.id === pageTag) : tags;
  return shown.flatMap((tag) => {
    const place = latestPlace(tag.log);
    if (!place) return [];
    const time = markerTimeText(place.entry.time);
    const marker: MapMarker = {
      id: tag.id,
      position: place.position,
      caption: time,
      label: `${tagTitle(tag)}, ${time}`,
      ...(picture ? { picture: { ...picture, anchor: provider === 'yandex' ? 'centre' : 'bottom' } } : {}),
    };
    return [marker];
  });
}

/**
 * Where the camera starts: on the current tag's latest position; on the phone when
 * that tag has none; undefined while neither is known.
 */
export function startCamera(
  currentLog: readonly LocationData[],
  phone: LatLng | null | undefined,
  provider: DeviceMapProvider,
): CameraPosition | undefined {
  const target = latestPlace(currentLog)?.position ?? (phone ? mapPosition(phone) : undefined);
  return target ? { target, zoom: CAMERA_ZOOM[provider] } : undefined;
}

/** The whole world, for a map that knows neither a tag's place nor the phone's. */
export const WORLD_CAMERA: CameraPosition = { target: { latitude: 0, longitude: 0 }, zoom: 2 };
