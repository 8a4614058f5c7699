import { useState } from 'react';
import { chevronForward } from 'ionicons/icons';
import { useBlocState } from '#/app/bloc_hooks';
import { IonIcon } from '#/app_ui/ionic';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTexts } from '#/app_ui/theme_context';
import type { TextPair } from '#/app_ui/app_localizations';
import { listDropDistanceM, listDropGraceSeconds } from '#/const/list_const';
import { DROP_ALERTS, type DropAlert } from '#/settings_device_data_storage/settings_device_data';
import type { SettingsDeviceCubit } from '#/tag_link/settings_device_cubit';
import { SettingsDialog } from './settings_dialog';
import { settingsDeviceTexts } from './settings_device_texts';
import { detached } from './use_tag_holders';
import { ValuePicker } from './value_picker';

/** The label of each choice, for the dialog and the settings row. */
export const dropAlertLabels: Readonly<Record<DropAlert, TextPair>> = {
  atOnce: settingsDeviceTexts.dropAtOnce,
  ifNotBack: settingsDeviceTexts.dropIfNotBack,
  walkAway: settingsDeviceTexts.dropWalkAway,
};

export type DropAlertWheel = 'grace' | 'distance';

export interface DropAlertViewProps {
  readonly choice: DropAlert;
  readonly graceSeconds: number;
  readonly distanceM: number;
  readonly onChoose: (choice: DropAlert) => void;
  readonly onOpenWheel: (wheel: DropAlertWheel) => void;
  readonly onClose: () => void;
}

/** "When to alert": three radio rows, and the waiting time and distance the choice uses. */
export function DropAlertView({
  choice,
  graceSeconds,
  distanceM,
  onChoose,
  onOpenWheel,
  onClose,
}: DropAlertViewProps) {
  const tr = useTexts();
  const title = tr(...settingsDeviceTexts.whenToAlert);
  const valueRow = (wheel: DropAlertWheel, label: string, value: string) => (
    <button
      type="button"
      className="alert-mode-row alert-mode-value-row drop-alert-value-row"
      onClick={() => onOpenWheel(wheel)}
    >
      <span className="alert-mode-row-text" style={UITextStyle.bodyText1}>
        {label}
      </span>
      <span style={{ ...UITextStyle.bodyText1, color: 'var(--settings-muted)' }}>{value}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" className="settings-row-icon" />
    </button>
  );
  return (
    <SettingsDialog title={title} onClose={onClose}>
      <div role="radiogroup" aria-label={title} className="type-device-list">
        {DROP_ALERTS.map((value) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={value === choice}
            className="type-device-row"
            onClick={() => onChoose(value)}
          >
            <span className="type-device-radio" aria-hidden="true" />
            <span style={UITextStyle.bodyText1}>{tr(...dropAlertLabels[value])}</span>
          </button>
        ))}
      </div>
      {choice === 'walkAway'
        ? valueRow(
            'distance',
            tr(...settingsDeviceTexts.dropDistance),
            `${distanceM}${tr(...settingsDeviceTexts.metres)}`,
          )
        : null}
      {choice !== 'atOnce'
        ? valueRow(
            'grace',
            tr(...settingsDeviceTexts.dropGrace),
            `${graceSeconds}${tr(...settingsDeviceTexts.dropSeconds)}`,
          )
        : null}
      {choice !== 'atOnce' ? (
        <p
          className="alert-mode-note drop-alert-note"
          style={{ ...UITextStyle.bodyText1, color: 'var(--settings-muted)' }}
        >
          {choice === 'walkAway'
            ? tr(...settingsDeviceTexts.dropNoFixNote)
            : tr(...settingsDeviceTexts.dropNote)}
        </p>
      ) : null}
    </SettingsDialog>
  );
}

export interface DropAlertPageProps {
  readonly cubit: SettingsDeviceCubit;
  readonly onClose: () => void;
}

/** Binds "When to alert" to the tag's settings cubit; every choice and wheel turn is stored at once. */
export function DropAlertPage({ cubit, onClose }: DropAlertPageProps) {
  const tr = useTexts();
  const settings = useBlocState(cubit);
  const [wheel, setWheel] = useState<DropAlertWheel>();
  const { id } = cubit;
  return (
    <>
      <DropAlertView
        choice={settings.dropAlert}
        graceSeconds={settings.dropGraceSeconds}
        distanceM={settings.dropDistanceM}
        onChoose={(choice) => detached(cubit.changeDropAlert(id, choice), 'Choosing when to alert')}
        onOpenWheel={setWheel}
        onClose={onClose}
      />
      {wheel === 'grace' ? (
        <ValuePicker
          label={tr(...settingsDeviceTexts.dropGrace)}
          values={listDropGraceSeconds}
          initial={settings.dropGraceSeconds}
          onCentred={(value) =>
            detached(cubit.changeDropGraceSeconds(id, value), 'Changing the waiting time')
          }
          onClose={() => setWheel(undefined)}
        />
      ) : null}
      {wheel === 'distance' ? (
        <ValuePicker
          label={tr(...settingsDeviceTexts.dropDistance)}
          values={listDropDistanceM}
          initial={settings.dropDistanceM}
          onCentred={(value) => detached(cubit.changeDropDistanceM(id, value), 'Changing the distance')}
          onClose={() => setWheel(undefined)}
        />
      ) : null}
    </>
  );
}
