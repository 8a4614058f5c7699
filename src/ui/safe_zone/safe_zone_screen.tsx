import { useCallback, useMemo, useRef, useState } from 'react';
import { useAppServices } from '#/app/app_services';
import { useBlocState } from '#/app/bloc_hooks';
import { useHolder } from '#/app/registry_hooks';
import { useTextTheme, useTexts } from '#/app_ui/theme_context';
import { MapProvider } from '#/persistent_storage/map_provider';
import type { LatLng, MapEngine } from '#/platform/ports/map_engine';
import { CURRENT_LOCATION_ID } from '#/repositories/safe_zone_repository';
import { SettingsAppCubit } from '#/ui/settings_app_page/cubit/settings_app_cubit';
import { GeoBloc } from './bloc/geo_bloc';
import {
  ChangeRadius,
  PressCancel,
  PressCircle,
  PressDelete,
  PressEdit,
  PressMap,
  PressPin,
  PressRadius,
  PressSave,
  StartSafeZone,
  StopSafeZone,
} from './bloc/geo_event';
import { BottomDrawerEditMenuState, BottomDrawerMenuState } from './bloc/geo_state';
import { zoneEdgeDistance } from './bloc/zone_edge_distance';
import { BottomDrawer } from './bottom_drawer';
import { safeZoneTexts as texts } from './safe_zone_texts';
import { ZoneCentrePin } from './zone_centre_pin';
import { phonePosition, zonesOf } from './zone_map_circles';
import { GoogleMaps, YandexMaps } from './zone_maps';

/**
 * Holds factories instead of events, so every tap adds a fresh instance to the bloc.
 */
const toolEvents = {
  [BottomDrawerEditMenuState.PIN]: () => new PressPin(),
  [BottomDrawerEditMenuState.RADIUS]: () => new PressRadius(),
  [BottomDrawerEditMenuState.DELETE]: () => new PressDelete(),
};

/** 0 indexes Yandex in the providers' list; any other stored value shows Google, as the engine choice reads it. */
export const showsGoogle = (mapsValue: number) => mapsValue !== MapProvider.yandex.index;

/** The zone tab: the zone map with the drawer over its bottom, drawn from the geo bloc. */
export function SafeZoneScreen() {
  const bloc = useHolder(GeoBloc);
  const settingsCubit = useHolder(SettingsAppCubit);
  const { mapEngines } = useAppServices();
  const state = useBlocState(bloc);
  const settings = useBlocState(settingsCubit);
  const tr = useTexts();
  const theme = useTextTheme();
  const [note, setNote] = useState<readonly [string, string] | null>(null);
  const [failed, setFailed] = useState(false);
  // The map on the screen, whose centre "add a zone here" takes.
  const engine = useRef<MapEngine | null>(null);

  const { mapsValue } = settings;
  const google = showsGoogle(mapsValue);
  const load = useCallback(() => mapEngines.create(mapsValue), [mapEngines, mapsValue]);
  const onReady = useCallback((ready: MapEngine) => {
    engine.current = ready;
    setNote(ready.description.standInNote);
  }, []);
  const onFailure = useCallback(() => setFailed(true), []);
  const onMapTap = useCallback(
    (position: LatLng) => {
      if (bloc.state.menuState === BottomDrawerMenuState.EDIT)
        bloc.add(new PressMap(position.latitude, position.longitude));
    },
    [bloc],
  );
  // Google hands a tap to the circle's own action; on Yandex every circle, the phone's too, reports its id.
  const onCircleTap = useCallback(
    (id: string) => {
      if (google) bloc.state.circles.find((circle) => circle.circleId === id)?.onTap?.();
      else bloc.add(new PressCircle(id));
    },
    [bloc, google],
  );
  const onAddHere = useCallback(() => {
    try {
      const centre = engine.current?.camera().target;
      if (centre) onMapTap(centre);
    } catch (error) {
      // The map went (another map choice) before the new one is there.
      console.warn('No map to add a zone on:', error);
    }
  }, [onMapTap]);

  const phone = phonePosition(state.circles);
  const edgeDistance = useMemo(
    () => (phone ? zoneEdgeDistance(phone, zonesOf(state.circles)) : undefined),
    [phone, state.circles],
  );
  // While editing the circles are the repository's zones, so the selected one carries the radius being set.
  const selected =
    bloc.selectedZoneId === CURRENT_LOCATION_ID
      ? undefined
      : state.circles.find((circle) => circle.circleId === bloc.selectedZoneId);

  const drawer = (
    <BottomDrawer
      menuState={state.menuState}
      editMenuState={state.editMenuState}
      status={state.status}
      edgeDistance={edgeDistance}
      geoZoneOn={settings.isGeoZoneOn}
      onGeoZone={(on) => bloc.add(on ? new StartSafeZone() : new StopSafeZone())}
      onEdit={() => bloc.add(new PressEdit())}
      onTool={(tool) => bloc.add(toolEvents[tool]())}
      onSave={() => bloc.add(new PressSave())}
      onCancel={() => bloc.add(new PressCancel())}
      slider={{ radius: selected?.radius, onChange: (km) => bloc.add(new ChangeRadius(km)) }}
    />
  );
  const Map = google ? GoogleMaps : YandexMaps;
  return (
    <div className="zone-screen">
      <Map
        key={mapsValue}
        load={load}
        circles={state.circles}
        status={state.status}
        onCircleTap={onCircleTap}
        onMapTap={onMapTap}
        onReady={onReady}
        onFailure={onFailure}
      >
        {drawer}
        {/* After the tools, so the next Tab from "Set Area" reaches it. */}
        {state.menuState === BottomDrawerMenuState.EDIT &&
        state.editMenuState === BottomDrawerEditMenuState.PIN ? (
          <ZoneCentrePin onAddHere={onAddHere} />
        ) : null}
      </Map>
      {failed || note ? (
        <p className="zone-screen-note" style={{ ...theme.bodySmall, color: undefined }}>
          {failed ? tr(...texts.mapFailed) : note ? tr(...note) : null}
        </p>
      ) : null}
    </div>
  );
}
