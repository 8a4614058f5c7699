/*
 * Lets the user switch one tag's alerts and choose their duration and frequency. The page looks up
 * the tag's cubit by the id in its argument and shows a progress circle until both the cubit and
 * its state are there. The view then draws the settings and reports taps, and the page opens the
 * matching wheel. Values go straight to the cubit as they are centred, so there is no confirm
 * step, and closing a wheel undoes nothing.
 */
import { useState } from 'react';
import { chevronForward, notificationsOutline } from 'ionicons/icons';
import { useBlocState } from '#/app/bloc_hooks';
import { useNavigator } from '#/app/rout/app_navigator';
import { IonIcon } from '#/app_ui/ionic';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTextTheme, useTexts } from '#/app_ui/theme_context';
import type { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { listFrequencySoundTimeDevice, listSoundTimeDevice } from '#/const/list_const';
import type { SettingsDeviceData } from '#/settings_device_data_storage/settings_device_data';
import { CustomAppBar } from '#/ui/widgets/custom_app_bar';
import { ProgressCircle } from './progress_circle';
import { settingsDeviceTexts } from './settings_device_texts';
import { detached, useTagHolders } from './use_tag_holders';
import { IosSwitch } from '#/ui/widgets/ios_switch';
import { ValuePicker } from './value_picker';
import './settings_device.css';

/**
 * Names the wheel that is open; the page keeps undefined while there is none.
 */
export type AlertModePicker = 'duration' | 'frequency';

export interface AlertModeDeviceViewProps {
  /**
   * The switch follows `alertMode`, which a silent countdown also changes: `silenceUntil` sets it
   * to false and `endSilence` back to true. It can therefore flip without a tap on this page.
   */
  readonly settings: SettingsDeviceData;
  readonly onBack: () => void;
  readonly onAlertMode: (on: boolean) => void;
  readonly onOpenPicker: (which: AlertModePicker) => void;
}

/**
 * Both values arrive as finished text with their unit, so the row does no formatting.
 */
function ValueRow({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  const theme = useTextTheme();
  return (
    <button type="button" className="alert-mode-row alert-mode-value-row" onClick={onTap}>
      <span className="alert-mode-row-text" style={theme.bodyLarge}>
        {label}
      </span>
      <span style={{ ...UITextStyle.bodyText1, color: 'var(--settings-muted)' }}>{value}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" className="settings-row-icon" />
    </button>
  );
}

/** Whether the tag alerts on a drop, for how long and how often. */
export function AlertModeDeviceView({
  settings,
  onBack,
  onAlertMode,
  onOpenPicker,
}: AlertModeDeviceViewProps) {
  const tr = useTexts();
  const theme = useTextTheme();
  // The unit is appended to the number with nothing in between, so any space has to be part of the
  // text itself.
  const seconds = tr(...settingsDeviceTexts.seconds);
  // A plain function rather than a component: it is called during render, uses no hooks and shares
  // the theme already read above.
  const note = (text: string) => (
    <p className="alert-mode-note" style={{ ...theme.bodyMedium, color: 'var(--settings-muted)' }}>
      {text}
    </p>
  );
  return (
    <div className="settings-page">
      <CustomAppBar title={tr(...settingsDeviceTexts.alertModes)} onBack={onBack} />
      <div className="settings-page-body alert-mode-body">
        <div className="alert-mode-row">
          <IonIcon icon={notificationsOutline} aria-hidden="true" className="settings-row-icon" />
          <span className="alert-mode-row-text" style={theme.bodyLarge}>
            {tr(...settingsDeviceTexts.deviceNotifications)}
          </span>
          <IosSwitch
            label={tr(...settingsDeviceTexts.deviceNotifications)}
            checked={settings.alertMode}
            onChange={onAlertMode}
            className="alert-mode-switch"
          />
        </div>
        <div className="alert-mode-divider" />
        {note(tr(...settingsDeviceTexts.notificationsNote))}
        <div className="alert-mode-divider" />
        <ValueRow
          label={tr(...settingsDeviceTexts.duration)}
          value={`${settings.soundTimeDevice}${seconds}`}
          onTap={() => onOpenPicker('duration')}
        />
        <div className="alert-mode-divider" />
        <ValueRow
          label={tr(...settingsDeviceTexts.frequency)}
          value={`${settings.frequencySoundTimeDevice}${seconds}`}
          onTap={() => onOpenPicker('frequency')}
        />
        <div className="alert-mode-divider" />
        {note(tr(...settingsDeviceTexts.durationNote))}
      </div>
    </div>
  );
}

/** The alert-mode page of one tag; its settings change as the switch flips and the wheels turn. */
export default function AlertModeDevicePage({ argument }: { argument: BluetoothDevice }) {
  const tr = useTexts();
  const navigator = useNavigator();
  // The cubit can be missing at first, and `useBlocState` accepts that and gives no settings,
  // which is why both are checked below.
  const { cubit } = useTagHolders(argument.id);
  const settings = useBlocState(cubit);
  const [picker, setPicker] = useState<AlertModePicker>();
  const back = () => navigator.maybePop();
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render, whether or not the tag's cubit is ready.
  if (!cubit || !settings) {
    return (
      <div className="settings-page">
        <CustomAppBar title={tr(...settingsDeviceTexts.alertModes)} onBack={back} />
        <ProgressCircle label={tr(...settingsDeviceTexts.loading)} />
      </div>
    );
  }
  const { id } = cubit;
  // The two wheels differ in effect. A centred duration sends the tag an arm command and is
  // stored; a centred frequency is only stored. As each stored value comes back through
  // `settings`, `initial` changes while the wheel is still open, so `ValuePicker` must cope with
  // that.
  return (
    <>
      <AlertModeDeviceView
        settings={settings}
        onBack={back}
        onAlertMode={(on) => detached(cubit.changeAlertMode(id, on), 'Changing the alert mode')}
        onOpenPicker={setPicker}
      />
      {picker === 'duration' ? (
        <ValuePicker
          label={tr(...settingsDeviceTexts.duration)}
          values={listSoundTimeDevice}
          initial={settings.soundTimeDevice}
          onCentred={(value) =>
            detached(cubit.changeSoundTimeDevice(id, value), 'Changing the alert duration')
          }
          onClose={() => setPicker(undefined)}
        />
      ) : null}
      {picker === 'frequency' ? (
        <ValuePicker
          label={tr(...settingsDeviceTexts.frequency)}
          values={listFrequencySoundTimeDevice}
          initial={settings.frequencySoundTimeDevice}
          onCentred={(value) =>
            detached(cubit.changeFrequencySoundTimeDevice(id, value), 'Changing the alert frequency')
          }
          onClose={() => setPicker(undefined)}
        />
      ) : null}
    </>
  );
}
