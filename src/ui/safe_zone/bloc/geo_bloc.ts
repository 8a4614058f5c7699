import type { Subscription } from 'rxjs';
import { BackgroundMessage, isJsonObject } from '#/background/background_messages';
import { Bloc, type Emitter } from '#/core/bloc';
import { SaveFailures, type SaveOutcome } from '#/core/save_outcome';
import { SafeZoneModel } from '#/persistent_storage/safe_zone_model';
import type { BackgroundServiceHost, MessageArgs } from '#/platform/ports/background_service_host';
import type { PathService } from '#/platform/ports/path_service';
import type { Scheduler } from '#/platform/ports/scheduler';
import type { MapCircle } from '#/repositories/map_circle';
import {
  CURRENT_LOCATION_ID,
  createCircles,
  createCurrentCircles,
  type SafeZoneRepository,
} from '#/repositories/safe_zone_repository';
import { NOT_IN_SAFE_ZONE, safeZoneStatusAt } from '#/repositories/safe_zone_status';
import type { SettingsAppCubit } from '#/ui/settings_app_page/cubit/settings_app_cubit';
import {
  ChangeRadius,
  GeoEvent,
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
  UpdateSafeZone,
  UpdateStatus,
} from './geo_event';
import {
  BottomDrawerEditMenuState,
  BottomDrawerMenuState,
  GeoInitial,
  GeoLoading,
  GeoUpdate,
  type GeoFields,
  type GeoState,
} from './geo_state';

/** How often, and how long at most, the bloc looks whether the stopped background process has ended. */
export const STOPPED_POLL_MS = 250;
/**
 * With a poll every 250 ms this allows about 40 waits: 10000 / 250.
 */
export const STOPPED_WAIT_LIMIT_MS = 10_000;

export interface GeoBlocDeps {
  repository: SafeZoneRepository;
  background: Pick<BackgroundServiceHost, 'invoke' | 'on' | 'isRunning'>;
  paths: PathService;
  scheduler: Pick<Scheduler, 'now' | 'delay'>;
  /** Configures the background service; the host starts the process when it is not running. */
  initializeServes: () => Promise<void>;
  settingsApp: () => Pick<SettingsAppCubit, 'storeGeoZone' | 'state'>;
  /** Developer log. */
  log?: (message: string) => void;
}

/**
 * The zone screen's bloc: edits the zones through the repository, draws them
 * as circles, switches the background geo watch on and off, and shows the
 * status the watch reports.
 */
export class GeoBloc extends Bloc<GeoEvent, GeoState> {
  /** The zone the radius slider acts on. */
  selectedZoneId: string;
  /** The latest status from the background watch; shown with the next zone list. */
  statusText = NOT_IN_SAFE_ZONE;
  /** Zone changes the store refused; the circles show the stored zones again. */
  readonly saveFailures = new SaveFailures();
  private readonly _deps: GeoBlocDeps;
  private readonly _repository: SafeZoneRepository;
  private readonly _log: (message: string) => void;
  private _watch: { circles: Subscription; status: Subscription } | undefined;
  private readonly _zoneList: Subscription;
  /** The zones of the last list drawn, the phone left out. */
  private _drawnZones: ReadonlyMap<string, SafeZoneModel> = new Map();
  /** Where the phone was last seen in a list. */
  private _phone: { latitude: number; longitude: number } | undefined;

  constructor(deps: GeoBlocDeps) {
    super(GeoInitial.first());
    this._deps = deps;
    this._repository = deps.repository;
    this._log = deps.log ?? ((message) => console.debug(message));
    // A copy of the repository's selection. Handlers that may move the selection there must copy
    // it again, or the slider would act on the wrong zone.
    this.selectedZoneId = this._repository.selectedZoneId;
    // Lists from the repository take the same event as those from the background, so both are
    // drawn by the same handler. The isClosed test keeps late lists from being added after
    // closing.
    this._zoneList = this._repository.circleUpdates.subscribe({
      next: (zones) => {
        if (!this.isClosed) this.add(new UpdateSafeZone(zones));
      },
      error: (error: unknown) => this._log(`The zone list stream failed: ${error}`),
    });

    this.on(StartSafeZone, () => this._onStart());
    this.on(StopSafeZone, () => this._onStop());
    this.on(UpdateSafeZone, (event, emit) => this._onUpdateSafeZone(event, emit));
    // Emits no state. The text waits in statusText until _onUpdateSafeZone puts it into a
    // GeoUpdate; the menu handlers carry on the status of the previous state.
    this.on(UpdateStatus, (event) => void (this.statusText = event.status));
    this.on(PressCircle, (event, emit) => this._onPressCircle(event, emit));
    this.on(PressEdit, (_event, emit) => this._show(emit, { menuState: BottomDrawerMenuState.EDIT }));
    this.on(PressCancel, (_event, emit) => this._onPressCancel(emit));
    this.on(PressSave, (_event, emit) => this._onPressSave(emit));
    this.on(PressPin, (_event, emit) => this._show(emit, { editMenuState: BottomDrawerEditMenuState.PIN }));
    this.on(PressRadius, (_event, emit) =>
      this._show(emit, { editMenuState: BottomDrawerEditMenuState.RADIUS }),
    );
    this.on(PressDelete, (_event, emit) =>
      this._show(emit, { editMenuState: BottomDrawerEditMenuState.DELETE }),
    );
    this.on(PressMap, (event, emit) => this._onPressMap(event, emit));
    this.on(ChangeRadius, (event, emit) => this._onChangeRadius(event, emit));
    // Any other event is accepted and ignored.
    this.on(GeoEvent, () => undefined);
  }

  override async close(): Promise<void> {
    this._cancelWatch();
    await this.saveFailures.close();
    this._zoneList.unsubscribe();
    await super.close();
  }

  private async _onStart(): Promise<void> {
    const { background } = this._deps;
    // A second start replaces the first pair, so no update arrives twice.
    this._cancelWatch();
    this._watch = {
      circles: background.on(BackgroundMessage.updateCircle).subscribe((args) => this._onCircleMessage(args)),
      status: background.on(BackgroundMessage.updateStatus).subscribe((args) => this._onStatusMessage(args)),
    };
    const path = await this._deps.paths.documentsDirectory();
    try {
      await this._deps.initializeServes();
    } catch (error) {
      this._log(`Starting the background service failed: ${error}`);
    }
    background.invoke(BackgroundMessage.gps, { path });
    this._deps
      .settingsApp()
      .storeGeoZone(true)
      .then((outcome) => {
        // The switch shows what is stored: a watch the store does not know of would run unseen.
        if (outcome !== 'stored' && !this.isClosed) return this._endWatch();
      })
      .catch((error: unknown) => this._log(`Storing the geo zone switch failed: ${error}`));
  }

  private async _onStop(): Promise<void> {
    const settingsApp = this._deps.settingsApp();
    const wasOn = settingsApp.state.isGeoZoneOn;
    const outcome = await settingsApp.storeGeoZone(false);
    // Still stored as on: the watch goes on, as the switch shows.
    if (outcome !== 'stored' && wasOn) return;
    await this._endWatch();
  }

  private async _endWatch(): Promise<void> {
    const settingsApp = this._deps.settingsApp();
    this._cancelWatch();
    this._deps.background.invoke(BackgroundMessage.stopService);
    // The state is the settings as stored by the change just made.
    if (settingsApp.state.isSafeZoneOn)
      await this._restartWifiWatch().catch((error: unknown) =>
        this._log(`Starting the Wi-Fi watch again failed: ${error}`),
      );
  }

  /** "stopService" ends the whole background process; the Wi-Fi zones still need their watch. */
  private async _restartWifiWatch(): Promise<void> {
    const { background, scheduler } = this._deps;
    // A fixed deadline, not a count of polls, so slow isRunning calls use up the same allowance.
    // Started at 5000, the wait is given up from 15000 on.
    const giveUpAt = scheduler.now() + STOPPED_WAIT_LIMIT_MS;
    // The old process has to be gone first: the host starts a new one only when none is running,
    // so going ahead early would leave the Wi-Fi message to a process that is ending.
    while (await background.isRunning()) {
      // Tested after isRunning, so a process that ended during the last delay is still noticed and
      // the watch restarted.
      if (scheduler.now() >= giveUpAt) {
        this._log('The background process did not end; the Wi-Fi watch was not started again');
        return;
      }
      await scheduler.delay(STOPPED_POLL_MS);
    }
    const path = await this._deps.paths.documentsDirectory();
    await this._deps.initializeServes();
    background.invoke(BackgroundMessage.wifi, { path });
  }

  private _onUpdateSafeZone(event: UpdateSafeZone, emit: Emitter<GeoState>): void {
    emit(new GeoLoading(this.state.fields()));
    const zones =
      this.state.menuState === BottomDrawerMenuState.EDIT ? this._zonesBeingEdited(event.zones) : event.zones;
    this._followZoneChange(zones);
    if (event.zones.size === 0) return;
    const onTap = (id: string) => {
      if (!this.isClosed) this.add(new PressCircle(id));
    };
    const circles: MapCircle[] = [];
    for (const [id, zone] of zones) {
      circles.push(
        id === CURRENT_LOCATION_ID
          ? createCurrentCircles(zone.latitude, zone.longitude)
          : createCircles(id, zone.latitude, zone.longitude, zone.radius, onTap),
      );
    }
    emit(new GeoUpdate(this.state.fields({ circles, status: this.statusText })));
  }

  /**
   * The watch reports a status only when a position fix changes it, so a zone
   * added or deleted under a still phone would leave the old status beside the
   * new circles: a changed list is tested at once against the last position.
   */
  private _followZoneChange(update: ReadonlyMap<string, SafeZoneModel>): void {
    const phone = update.get(CURRENT_LOCATION_ID);
    if (phone) this._phone = { latitude: phone.latitude, longitude: phone.longitude };
    const zones = new Map([...update].filter(([id]) => id !== CURRENT_LOCATION_ID));
    const changed =
      zones.size !== this._drawnZones.size ||
      [...zones].some(([id, zone]) => !zone.equals(this._drawnZones.get(id)));
    this._drawnZones = zones;
    if (!changed) return;
    // With no zone left the phone is in none, wherever it is.
    if (zones.size === 0) this.statusText = NOT_IN_SAFE_ZONE;
    const at = this._phone ?? this._repositoryPhone();
    if (zones.size === 0 || !at) return;
    this.statusText = safeZoneStatusAt([...zones.values()], at.latitude, at.longitude) ?? this.statusText;
  }

  private _repositoryPhone(): { latitude: number; longitude: number } | undefined {
    const { currentLatitude: latitude, currentLongitude: longitude } = this._repository;
    return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
  }

  /**
   * While editing, the zones come from the repository, which holds the radii
   * being changed; the watch's updates carry the stored ones and would snap a
   * circle back mid-resize. The phone's position still comes with the update.
   */
  private _zonesBeingEdited(update: ReadonlyMap<string, SafeZoneModel>): Map<string, SafeZoneModel> {
    // A copy, so that setting the phone's position below does not alter the repository's map. If
    // the update has no phone entry, whatever the repository holds under that id stays.
    const zones = new Map(this._repository.zones);
    const phone = update.get(CURRENT_LOCATION_ID);
    if (phone) zones.set(CURRENT_LOCATION_ID, phone);
    return zones;
  }

  private _onPressCircle(event: PressCircle, emit: Emitter<GeoState>): void {
    switch (this.state.editMenuState) {
      case BottomDrawerEditMenuState.DELETE:
        this._report(this._repository.deleteSafeZone(event.id), 'Storing the zones after a deletion');
        this.selectedZoneId = this._repository.selectedZoneId;
        return;
      case BottomDrawerEditMenuState.RADIUS:
        this._repository.selectedZoneId = event.id;
        this.selectedZoneId = event.id;
        // No zone list follows a selection; the slider reads it with the next state.
        this._show(emit, {});
        return;
      case BottomDrawerEditMenuState.PIN:
        return;
    }
  }

  /**
   * The menu returns to VIEW without waiting for the read. From then on zone lists are drawn as
   * they come, no longer replaced by the radii under edit.
   */
  private _onPressCancel(emit: Emitter<GeoState>): void {
    emit(new GeoLoading(this.state.fields()));
    // Brings back the stored radii; additions and deletions were stored when made.
    this._repository
      .getSafeZoneModels()
      .catch((error: unknown) => this._log(`Reading the stored zones failed: ${error}`));
    emit(new GeoUpdate(this.state.fields({ menuState: BottomDrawerMenuState.VIEW })));
  }

  private _onPressSave(emit: Emitter<GeoState>): void {
    emit(new GeoLoading(this.state.fields()));
    this._report(this._repository.writeSafeZone(), 'Storing the zones');
    emit(new GeoUpdate(this.state.fields({ menuState: BottomDrawerMenuState.VIEW })));
  }

  private _onPressMap(event: PressMap, emit: Emitter<GeoState>): void {
    emit(new GeoLoading(this.state.fields()));
    if (this.state.editMenuState === BottomDrawerEditMenuState.PIN) {
      this._report(this._repository.addSafeZone(event.latitude, event.longitude), 'Storing the new zone');
      this.selectedZoneId = this._repository.selectedZoneId;
    }
    emit(new GeoUpdate(this.state.fields()));
  }

  /**
   * Emits only GeoLoading, with the circles as they were. The resized circle is drawn when the
   * next zone list arrives, and in EDIT mode its radius then comes from the repository.
   */
  private _onChangeRadius(event: ChangeRadius, emit: Emitter<GeoState>): void {
    emit(new GeoLoading(this.state.fields()));
    try {
      this._repository.changeRadius(this.selectedZoneId, event.value);
    } catch (error) {
      // The slider shows only for a zone that exists; a stale selection changes nothing.
      this._log(`Changing the radius failed: ${error}`);
    }
  }

  /** Reports a refused zone write to the screen; the repository has shown the stored zones. */
  private _report(write: Promise<SaveOutcome>, what: string): void {
    write
      .then((outcome) => {
        if (outcome !== 'stored') this.selectedZoneId = this._repository.selectedZoneId;
        this.saveFailures.report(outcome);
      })
      .catch((error: unknown) => this._log(`${what} failed: ${error}`));
  }

  /**
   * Emits the pair the views expect, loading then update. Empty `changes` still give a new state
   * object, which is how a mere change of selection reaches the slider.
   */
  private _show(emit: Emitter<GeoState>, changes: Partial<GeoFields>): void {
    emit(new GeoLoading(this.state.fields()));
    emit(new GeoUpdate(this.state.fields(changes)));
  }

  /**
   * The map is built in full before the event is added, so a message is taken whole or not at all.
   * With zones a and b, where b is the number 5, the error names b and a is dropped as well.
   */
  private _onCircleMessage(args: MessageArgs): void {
    const circle = args['circle'];
    try {
      if (!isJsonObject(circle)) throw new TypeError('"circle" is not an object');
      const zones = new Map<string, SafeZoneModel>();
      for (const [id, zone] of Object.entries(circle)) {
        if (!isJsonObject(zone)) throw new TypeError(`zone ${id} is not an object`);
        zones.set(id, SafeZoneModel.fromMap(zone));
      }
      if (!this.isClosed) this.add(new UpdateSafeZone(zones));
    } catch (error) {
      this._log(`Dropped an "update_circle" message: ${error}`);
    }
  }

  /**
   * Anything but a string is logged and dropped, so statusText keeps the last usable report.
   */
  private _onStatusMessage(args: MessageArgs): void {
    const status = args['status'];
    if (typeof status !== 'string') {
      this._log('Dropped an "update_status" message without a status');
      return;
    }
    if (!this.isClosed) this.add(new UpdateStatus(status));
  }

  /**
   * Can be called with no watch running, as on close or on the first start: the optional calls do
   * nothing, and clearing the field keeps a second call from touching old subscriptions.
   */
  private _cancelWatch(): void {
    this._watch?.circles.unsubscribe();
    this._watch?.status.unsubscribe();
    this._watch = undefined;
  }
}
