/*
 * Shows which trusted Wi-Fi network sits in each slot and lets the user store or clear one.
 * WifiZonePage reads the cubits, reduces the stored networks to one name per slot and passes plain
 * values and callbacks to WifiZoneView, which keeps no state and draws a SlotRow for each entry of
 * slotRows. Actions travel back up: a row reports a tap or a long press, the view adds the slot,
 * the page calls the cubit. Nothing waits for those calls; a rejected one ends as a console
 * warning.
 */
import { useEffect } from 'react';
import { business, closeCircle, home, wifi } from 'ionicons/icons';
import { useAppServices } from '#/app/app_services';
import { useBlocState } from '#/app/bloc_hooks';
import { useHolder } from '#/app/registry_hooks';
import type { TextPair } from '#/app_ui/app_localizations';
import { IonIcon } from '#/app_ui/ionic';
import { useTextTheme, useTexts } from '#/app_ui/theme_context';
import { WifiStorageKey } from '#/persistent_storage/wifi_storage_key';
import type { Scheduler } from '#/platform/ports/scheduler';
import { SettingsAppCubit } from '#/ui/settings_app_page/cubit/settings_app_cubit';
import { WifiCubit } from '#/ui/settings_app_page/cubit/wifi_cubit';
import { IosSwitch } from '#/ui/widgets/ios_switch';
import { useLongPress } from './long_press';
import { clearSlotText, safeZoneTexts as texts } from './safe_zone_texts';

/**
 * Rows appear in this order. Each slot's name is both the React key and the index into `slots`, so
 * the names must differ.
 */
const slotRows: readonly { slot: WifiStorageKey; icon: string; label: TextPair }[] = [
  { slot: WifiStorageKey.home, icon: home, label: texts.home },
  { slot: WifiStorageKey.office, icon: business, label: texts.office },
  { slot: WifiStorageKey.other, icon: home, label: texts.other },
];

export interface WifiZoneViewProps {
  /** The Wi-Fi zones switch (`isSafeZoneOn`). */
  readonly silentRegion: boolean;
  /** The name of the network the phone is on, if any. */
  readonly currentNetwork: string | undefined;
  /** The stored network's name per slot name ("home", …). */
  readonly slots: Readonly<Partial<Record<WifiStorageKey['name'], string>>>;
  /**
   * Receives the value wanted next, not the present one: with `silentRegion` true, a click sends
   * false.
   */
  readonly onSilentRegion: (on: boolean) => void;
  /**
   * Carries the slot but no network name, and a tap gets here even while `currentNetwork` is
   * undefined; the receiver settles what to store.
   */
  readonly onSave: (slot: WifiStorageKey) => void;
  /**
   * A long press calls this for an empty slot too, since only the clear button depends on a stored
   * network.
   */
  readonly onClear: (slot: WifiStorageKey) => void;
  /** Times the long press. */
  readonly scheduler: Pick<Scheduler, 'schedule'>;
  /** The host cannot read the Wi-Fi name (a browser), so no slot will ever match. */
  readonly wifiNameUnreadable?: boolean;
}

/** A Wi-Fi icon with a stroke through it: Ionicons has none. */
function WifiOffIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" className="wifi-zone-off-icon">
      <path
        d="M2.5 9.2a14 14 0 0 1 19 0M5.6 12.5a9.5 9.5 0 0 1 12.8 0M8.7 15.8a5 5 0 0 1 6.6 0"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
      <circle cx="12" cy="19.2" r="1.5" fill="currentColor" />
      <path d="M4 3.5 20 20.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

interface SlotRowProps {
  readonly icon: string;
  readonly label: string;
  readonly clearLabel: string;
  /**
   * Undefined alone means an empty slot. An empty string would count as a network, giving a blank
   * name and a clear button.
   */
  readonly network: string | undefined;
  readonly onSave: () => void;
  readonly onClear: () => void;
  readonly scheduler: Pick<Scheduler, 'schedule'>;
}

/** A trusted-network slot: a tap stores the current network, a long press (or the clear button) clears it. */
function SlotRow({ icon, label, clearLabel, network, onSave, onClear, scheduler }: SlotRowProps) {
  const tr = useTexts();
  const theme = useTextTheme();
  // Released after 200 ms, the press ends in a click that runs onSave; held for 500 ms, it runs
  // onClear and the click is dropped. A keyboard click has no pointer down before it, so it counts
  // as a tap.
  const press = useLongPress(scheduler, onSave, onClear);
  // The clear button is a sibling of the main button, not its child, so its click cannot bubble
  // into the press handlers and save the network again.
  return (
    <div className="wifi-zone-slot">
      <button type="button" className="wifi-zone-slot-main" {...press}>
        <IonIcon icon={icon} aria-hidden="true" className="wifi-zone-slot-icon" />
        <span className="wifi-zone-slot-label" style={theme.bodyLarge}>
          {label}
        </span>
        <span className="wifi-zone-slot-network" style={theme.bodyMedium}>
          {network ?? tr(...texts.notAssigned)}
        </span>
      </button>
      {network === undefined ? null : (
        <button
          type="button"
          className="icon-button wifi-zone-slot-clear"
          aria-label={clearLabel}
          onClick={onClear}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/** The Wi-Fi tab: the silent-region switch, the phone's network, and the three trusted slots. */
export function WifiZoneView(props: WifiZoneViewProps) {
  const { silentRegion, currentNetwork, slots, onSilentRegion, onSave, onClear, scheduler } = props;
  const { wifiNameUnreadable = false } = props;
  const tr = useTexts();
  const theme = useTextTheme();
  // The switch is given no handler: its clicks count by bubbling to the row, and a second handler
  // would send the change twice. The slots stay editable with the switch off; only the current
  // network is hidden.
  return (
    <div className="wifi-zone">
      <div className="wifi-zone-switch-row" onClick={() => onSilentRegion(!silentRegion)}>
        <span className="wifi-zone-switch-label" style={theme.bodyLarge}>
          {tr(...texts.silentRegion)}
        </span>
        <IosSwitch label={tr(...texts.silentRegion)} checked={silentRegion} />
      </div>
      <hr className="wifi-zone-divider" />
      {wifiNameUnreadable ? (
        <p className="wifi-zone-unreadable" role="note" style={theme.bodyMedium}>
          {tr(...texts.noWifiName)}
        </p>
      ) : null}
      {silentRegion ? (
        <>
          <div className="wifi-zone-current" data-connected={currentNetwork !== undefined}>
            {currentNetwork === undefined ? (
              <WifiOffIcon />
            ) : (
              <IonIcon icon={wifi} aria-hidden="true" className="wifi-zone-on-icon" />
            )}
            <span style={theme.bodyLarge}>{currentNetwork ?? tr(...texts.notConnected)}</span>
          </div>
          <hr className="wifi-zone-divider" />
        </>
      ) : null}
      <p className="wifi-zone-explanation" style={theme.bodyMedium}>
        {tr(...texts.explanation)}
      </p>
      {slotRows.map(({ slot, icon, label }) => (
        <SlotRow
          key={slot.name}
          icon={icon}
          label={tr(...label)}
          clearLabel={tr(...clearSlotText(label))}
          network={slots[slot.name]}
          onSave={() => onSave(slot)}
          onClear={() => onClear(slot)}
          scheduler={scheduler}
        />
      ))}
    </div>
  );
}

/**
 * Takes the label first and returns the handler for `catch`, so a failed call does not become an
 * unhandled rejection.
 */
const logFailure = (what: string) => (error: unknown) => console.warn(`${what} failed:`, error);

/** The Wi-Fi tab bound to the Wi-Fi cubit and the app settings. */
export function WifiZonePage() {
  const wifiCubit = useHolder(WifiCubit);
  const settingsCubit = useHolder(SettingsAppCubit);
  const { scheduler, hostLimits } = useAppServices();
  // The returned state is dropped because the values are read from the cubit's own fields below.
  // The subscription is still needed to render again once the loads finish.
  useBlocState(wifiCubit);
  const settings = useBlocState(settingsCubit);

  // The tab is built again on every settings state, and reads the network and the slots each time.
  useEffect(() => {
    // Both reads start together and may finish in either order; separate catches let one fail
    // without hiding the other's result.
    wifiCubit.getConnectWifi().catch(logFailure('Reading the current Wi-Fi'));
    wifiCubit.loadWifiModels().catch(logFailure('Reading the trusted Wi-Fi networks'));
  }, [wifiCubit, settings]);

  const slots: Partial<Record<WifiStorageKey['name'], string>> = {};
  // Translates keys: the cubit's map goes by `preferenceKey`, the view's record by `name`. A slot
  // with nothing stored gets undefined, which its row shows as not assigned.
  for (const slot of WifiStorageKey.values)
    slots[slot.name] = wifiCubit.slots.get(slot.preferenceKey)?.wifiName;

  return (
    <WifiZoneView
      silentRegion={settings.isSafeZoneOn}
      currentNetwork={wifiCubit.currentNetwork?.wifiName}
      slots={slots}
      onSilentRegion={(on) => {
        // The network read does not wait for the setting to be stored. A new settings state makes
        // the effect above read it again.
        settingsCubit.changeSafeZone(on).catch(logFailure('Switching the Wi-Fi zones'));
        wifiCubit.getConnectWifi().catch(logFailure('Reading the current Wi-Fi'));
      }}
      onSave={(slot) => wifiCubit.saveWifi(slot).catch(logFailure('Trusting the Wi-Fi network'))}
      onClear={(slot) => wifiCubit.removeWifi(slot).catch(logFailure('Clearing the Wi-Fi slot'))}
      scheduler={scheduler}
      wifiNameUnreadable={hostLimits?.noWifiName === true}
    />
  );
}
