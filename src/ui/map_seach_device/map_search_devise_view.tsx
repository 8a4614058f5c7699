import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { shareOutline } from 'ionicons/icons';
import { BackCloses } from '#/app/app_retain_widget';
import { useAppServices } from '#/app/app_services';
import { useBlocState } from '#/app/bloc_hooks';
import { useHolder } from '#/app/registry_hooks';
import { useNavigator } from '#/app/rout/app_navigator';
import { IonActionSheet, IonIcon, IonModal } from '#/app_ui/ionic';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTexts } from '#/app_ui/theme_context';
import type { LocationData } from '#/location_data_storage/location_data';
import type { TagId } from '#/platform/ports/ble_central';
import type { FileSharer } from '#/platform/ports/file_sharer';
import type {
  CameraMoveReason,
  CameraPosition,
  LatLng,
  MapEngine,
  MapMarker,
} from '#/platform/ports/map_engine';
import { BleDeviceConnectorBlocProvider } from '#/tag_link/ble_device_connector_bloc_provider';
import { SettingsAppCubit } from '#/ui/settings_app_page/cubit/settings_app_cubit';
import { CustomAppBar } from '#/ui/widgets/custom_app_bar';
import { MapView } from '#/ui/widgets/map_view';
import { MessageBar, useMessageBar } from '#/ui/widgets/message_bar';
import type { MapCubit } from './cubit/map_cubit';
import {
  deviceMapProvider,
  deviceMarkers,
  startCamera,
  tagTitle,
  WORLD_CAMERA,
  type DeviceMapProvider,
  type TagLog,
} from './device_map_model';
import { useMapCubit, usePairedTagIds, usePhonePosition, useTagLogs } from './device_map_hooks';
import { deviceMapTexts as texts } from './device_map_texts';
import { DeviceTimeline } from './device_timeline';
import { positionHistoryFile, type ExportFormat } from './position_export';
import './device_map.css';

export interface MapSearchDeviseViewProps {
  /** The tag whose history opens first; the first paired tag when absent (the Search tab). */
  readonly argument?: string;
}

/** The panel's two heights, in design units. */
export const PANEL_LOW_UNITS = 150;
export const PANEL_HIGH_UNITS = 500;

const noLog: readonly LocationData[] = [];

/** Where each tag was last seen, and one tag's timeline in a sliding panel. */
export default function MapSearchDeviseView({ argument }: MapSearchDeviseViewProps) {
  const tr = useTexts();
  const provider = useHolder(BleDeviceConnectorBlocProvider);
  const navigator = useNavigator();
  const tagIds = usePairedTagIds(provider);
  const firstTag = argument ?? tagIds[0];
  return (
    <div className="screen-column device-map">
      {/* A tag's history page is pushed over the tag page and goes back to it; the tab has nowhere to go. */}
      <CustomAppBar
        title={tr(...texts.title)}
        onBack={argument === undefined ? undefined : () => navigator.maybePop()}
      />
      {firstTag === undefined ? (
        <div className="device-map-empty" style={UITextStyle.bodyText1}>
          {tr(...texts.noDevices)}
        </div>
      ) : (
        <DeviceMapBody pageTag={argument} firstTag={firstTag} provider={provider} />
      )}
    </div>
  );
}

interface DeviceMapBodyProps {
  /** The tag of a tag's history page; absent on the tab. */
  readonly pageTag: TagId | undefined;
  readonly firstTag: TagId;
  readonly provider: BleDeviceConnectorBlocProvider;
}

/** The map with every tag's last place behind the panel with the current tag's timeline. */
function DeviceMapBody({ pageTag, firstTag, provider }: DeviceMapBodyProps) {
  const services = useAppServices();
  const settings = useBlocState(useHolder(SettingsAppCubit));
  const cubit = useMapCubit(firstTag, services.scheduler);
  // Each of the cubit's states redraws the body.
  useBlocState(cubit);
  const logs = useTagLogs(provider);
  const phone = usePhonePosition(services.phoneLocation);
  // A forgotten current tag leaves the first one current.
  const current = logs.find((tag) => tag.id === cubit.currentDevice) ?? logs[0];
  const mapsValue = settings.mapsValue;
  return (
    <div className="device-map-body">
      <DeviceMap
        // Another provider is another map.
        key={mapsValue}
        mapsValue={mapsValue}
        pageTag={pageTag}
        cubit={cubit}
        logs={logs}
        currentLog={current?.log ?? noLog}
        phone={phone}
      />
      <DevicePanel
        log={current?.log ?? noLog}
        tag={current ? { id: current.id, name: current.name } : undefined}
        fileSharer={services.fileSharer}
      />
    </div>
  );
}

interface DeviceMapProps {
  readonly mapsValue: number;
  readonly pageTag: TagId | undefined;
  readonly cubit: MapCubit;
  readonly logs: readonly TagLog[];
  readonly currentLog: readonly LocationData[];
  readonly phone: LatLng | null | undefined;
}

function DeviceMap({ mapsValue, pageTag, cubit, logs, currentLog, phone }: DeviceMapProps) {
  const tr = useTexts();
  const { mapEngines } = useAppServices();
  const mapProvider: DeviceMapProvider = deviceMapProvider(mapsValue);
  const picture = cubit.markerPicture;
  const markers: readonly MapMarker[] = useMemo(
    () => deviceMarkers(logs, { provider: mapProvider, pageTag, picture }),
    [logs, mapProvider, pageTag, picture],
  );
  // The camera starts on the current tag once and stays where the user takes it.
  const [camera, setCamera] = useState(() => startCamera(currentLog, phone, mapProvider));
  useEffect(() => {
    if (camera) return;
    const found = startCamera(currentLog, phone, mapProvider);
    if (found) setCamera(found);
    else if (phone === null) setCamera(WORLD_CAMERA);
  }, [camera, currentLog, phone, mapProvider]);
  const [note, setNote] = useState<readonly [string, string] | null>(null);
  const [failed, setFailed] = useState(false);
  const load = useCallback(() => mapEngines.create(mapsValue), [mapEngines, mapsValue]);
  const onReady = useCallback((engine: MapEngine) => setNote(engine.description.standInNote), []);
  // The Google view refreshes once when it is made.
  useEffect(() => {
    if (mapProvider === 'google') cubit.loadLocationData();
  }, [cubit, mapProvider]);
  const onMapTap = useCallback(
    (at: LatLng) => console.debug(`Tapped map at ${at.latitude}, ${at.longitude}`),
    [],
  );
  const onCameraIdle = useCallback(
    (at: CameraPosition, reason: CameraMoveReason) =>
      console.debug(
        `Camera position: ${at.target.latitude}, ${at.target.longitude}, zoom ${at.zoom}, Reason: ${reason}`,
      ),
    [],
  );
  const onMarkerTap = useCallback(
    (id: string) => {
      console.debug('Marker tapped');
      cubit
        .changeCurrentDevice(id)
        .catch((error: unknown) => console.warn('Switching the tag failed:', error));
    },
    [cubit],
  );
  return (
    <div className="device-map-area" role="region" aria-label={tr(...texts.map)}>
      {camera ? (
        <MapView
          load={load}
          camera={camera}
          markers={markers}
          ownPosition={phone ?? null}
          onMarkerTap={onMarkerTap}
          onMapTap={onMapTap}
          onCameraIdle={onCameraIdle}
          onReady={onReady}
          onFailure={() => setFailed(true)}
          className="device-map-view"
        />
      ) : null}
      {note ? (
        <p className="device-map-note" role="note" style={UITextStyle.overline}>
          {tr(...note)}
        </p>
      ) : null}
      {failed ? (
        <p className="device-map-note" role="alert" style={UITextStyle.overline}>
          {tr(...texts.mapFailed)}
        </p>
      ) : null}
    </div>
  );
}

/**
 * The sheet's breakpoints: its two heights as fractions of the box it slides in. The
 * sheet is drawn at the app's root, so it is laid over that box (above the tab bar).
 */
function usePanelPlace(
  box: React.RefObject<HTMLDivElement | null>,
  sheet: React.RefObject<HTMLIonModalElement | null>,
): { breakpoints: [number, number] | undefined; place: () => void } {
  const [breakpoints, setBreakpoints] = useState<[number, number]>();
  const place = useCallback(() => {
    const element = box.current;
    if (!element) return;
    const height = element.clientHeight;
    if (height <= 0) return;
    const unit = parseFloat(getComputedStyle(element).getPropertyValue('--du-h')) || height / 812;
    const fraction = (units: number) => Math.round(Math.min(1, (units * unit) / height) * 1000) / 1000;
    const next: [number, number] = [fraction(PANEL_LOW_UNITS), fraction(PANEL_HIGH_UNITS)];
    setBreakpoints((shown) => (shown && shown[0] === next[0] && shown[1] === next[1] ? shown : next));
    const modal = sheet.current;
    const root = modal?.parentElement;
    if (!modal || !root) return;
    const inner = element.getBoundingClientRect();
    const outer = root.getBoundingClientRect();
    Object.assign(modal.style, {
      top: `${inner.top - outer.top}px`,
      left: `${inner.left - outer.left}px`,
      width: `${inner.width}px`,
      height: `${inner.height}px`,
      right: 'auto',
      bottom: 'auto',
    });
  }, [box, sheet]);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    place();
    const observer = new ResizeObserver(place);
    observer.observe(element);
    return () => observer.disconnect();
  }, [box, place]);
  // The sheet moves to the root when it is presented: lay it over the box then.
  useLayoutEffect(place);
  return { breakpoints, place };
}

/**
 * Whether the page holding the box is the top one. The sheet is drawn at the app's
 * root, outside the page, so a page pushed over the map must hide it explicitly.
 */
function usePageOnTop(box: React.RefObject<HTMLElement | null>): boolean {
  const [onTop, setOnTop] = useState(true);
  useEffect(() => {
    const page = box.current?.closest('.tagora-page');
    if (!page) return undefined;
    const read = () => setOnTop(page.getAttribute('data-top') !== 'false');
    read();
    const observer = new MutationObserver(read);
    observer.observe(page, { attributes: true, attributeFilter: ['data-top'] });
    return () => observer.disconnect();
  }, [box]);
  return onTop;
}

interface DevicePanelProps {
  readonly log: readonly LocationData[];
  readonly tag: { id: TagId; name?: string } | undefined;
  readonly fileSharer: FileSharer | undefined;
}

/** The sheet over the map: low it leaves the map to the fingers, pulled up it shows the whole timeline. */
function DevicePanel({ log, tag, fileSharer }: DevicePanelProps) {
  const tr = useTexts();
  const box = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLIonModalElement>(null);
  const { breakpoints, place } = usePanelPlace(box, sheet);
  const onTop = usePageOnTop(box);
  return (
    <div ref={box} className="device-panel-box">
      {breakpoints ? (
        <IonModal
          ref={sheet}
          onWillPresent={place}
          // New heights (a turned or resized window) need a new sheet.
          key={breakpoints.join()}
          className={onTop ? 'device-panel' : 'device-panel device-panel-covered'}
          isOpen
          breakpoints={breakpoints}
          initialBreakpoint={breakpoints[0]}
          backdropBreakpoint={breakpoints[1]}
          canDismiss={false}
          backdropDismiss={false}
          handle={false}
          showBackdrop={false}
          expandToScroll={false}
          aria-label={tr(...texts.panel)}
        >
          <div className="device-panel-content">
            <div className="device-panel-handle" aria-hidden="true" />
            {tag ? (
              // Which tag the timeline is of: a marker tap may have changed it.
              <div className="device-panel-header">
                <h2 className="device-panel-title" style={UITextStyle.subtitle1}>
                  {tagTitle(tag)}
                </h2>
                {fileSharer ? <PositionExportButton log={log} tag={tag} fileSharer={fileSharer} /> : null}
              </div>
            ) : null}
            <div className="device-panel-scroll">
              <DeviceTimeline log={log} />
            </div>
          </div>
        </IonModal>
      ) : null}
    </div>
  );
}

interface PositionExportButtonProps {
  readonly log: readonly LocationData[];
  readonly tag: { id: TagId; name?: string };
  readonly fileSharer: FileSharer;
}

/** Offers the current tag's history as GPX or CSV and hands the file on. */
function PositionExportButton({ log, tag, fileSharer }: PositionExportButtonProps) {
  const tr = useTexts();
  const [choosing, setChoosing] = useState(false);
  const bar = useMessageBar();
  const share = (fileFormat: ExportFormat) => {
    fileSharer.share(positionHistoryFile(log, tag, fileFormat)).catch((error: unknown) => {
      console.warn('Exporting the position history failed:', error);
      bar.show(tr(...texts.exportFailed));
    });
  };
  return (
    <div className="device-panel-actions">
      <button
        type="button"
        className="device-panel-export"
        disabled={log.length === 0}
        onClick={() => setChoosing(true)}
        style={UITextStyle.subtitle2}
      >
        <IonIcon icon={shareOutline} aria-hidden="true" />
        {tr(...texts.export)}
      </button>
      {choosing ? <BackCloses onBack={() => setChoosing(false)} /> : null}
      <IonActionSheet
        isOpen={choosing}
        header={tr(...texts.exportTitle)}
        buttons={[
          { text: 'GPX', handler: () => share('gpx') },
          { text: 'CSV', handler: () => share('csv') },
          { text: tr(...texts.cancel), role: 'cancel' },
        ]}
        onDidDismiss={() => setChoosing(false)}
      />
      <MessageBar message={bar.message} onDismissed={bar.dismissed} />
    </div>
  );
}
