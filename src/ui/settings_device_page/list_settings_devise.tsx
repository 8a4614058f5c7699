import { useMemo, useRef, useState, type ReactNode } from 'react';
import {
  chevronForward,
  informationCircleOutline,
  locationOutline,
  notificationsOffOutline,
  notificationsOutline,
  walkOutline,
} from 'ionicons/icons';
import { useBlocState } from '#/app/bloc_hooks';
import { IonIcon } from '#/app_ui/ionic';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTexts } from '#/app_ui/theme_context';
import { IDLE_COUNTDOWN_TEXT } from '#/repositories/timer_repository';
import type { ConnectDeviceBloc } from '#/tag_link/connect_device_bloc';
import type { SettingsDeviceCubit } from '#/tag_link/settings_device_cubit';
import { settingsDeviceTexts } from './settings_device_texts';
import { SilentModeSheet } from './silent_mode_sheet';
import { DropAlertPage, dropAlertLabels } from './drop_alert_dialog';
import { useTagPages } from './tag_pages';
import { detached, useStreamValue } from './use_tag_holders';
import './settings_device.css';

/** How long a press on the silent-mode row is held to end the countdown. */
const LONG_PRESS_MS = 500;

export interface SettingsRowProps {
  readonly icon: string;
  readonly label: string;
  /** What stands at the right: a forward arrow unless given. */
  readonly trailing?: ReactNode;
  readonly onTap: () => void;
  /** A press held for a while, or the context menu (a long press on a phone). */
  readonly onLongPress?: () => void;
}

/**
 * Also used when `trailing` is null, since the row falls back with `??`.
 */
function forwardArrow() {
  return <IonIcon icon={chevronForward} aria-hidden="true" className="settings-row-icon" />;
}

/** One row of a tag's settings list: icon, text and what stands at the right. */
export function SettingsRow({ icon, label, trailing, onTap, onLongPress }: SettingsRowProps) {
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Set once a long press has run. It outlives the timer because the click that follows the
  // release has to know about it.
  const longPressed = useRef(false);
  // Safe to call with no timer pending, as `clearTimeout` ignores undefined.
  const cancelPress = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const longPress = () => {
    longPressed.current = true;
    onLongPress?.();
  };
  return (
    <button
      type="button"
      className="settings-row"
      onClick={() => {
        // Releasing a held button still produces a click. That click is swallowed once and the
        // flag cleared; otherwise holding the silent row would stop the countdown and also open
        // the sheet.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onTap();
      }}
      onPointerDown={
        onLongPress
          ? () => {
              // A long press may end without a click, for example when the pointer leaves the row,
              // so a stale flag is cleared here or the next tap would be lost.
              longPressed.current = false;
              cancelPress();
              timer.current = setTimeout(longPress, LONG_PRESS_MS);
            }
          : undefined
      }
      // A tap from the keyboard is never the end of a long press.
      onKeyDown={() => (longPressed.current = false)}
      onPointerUp={onLongPress ? cancelPress : undefined}
      onPointerLeave={onLongPress ? cancelPress : undefined}
      onPointerCancel={onLongPress ? cancelPress : undefined}
      onContextMenu={
        onLongPress
          ? (event) => {
              event.preventDefault();
              cancelPress();
              // The timer and the context menu can both report one press, and the flag lets only
              // the first act. A menu event at 400 ms cancels the timer and runs the action; one
              // at 600 ms finds the flag already set at 500 ms and does nothing.
              if (!longPressed.current) longPress();
            }
          : undefined
      }
    >
      <IonIcon icon={icon} aria-hidden="true" className="settings-row-icon" />
      <span className="settings-row-text" style={UITextStyle.bodyText1}>
        {label}
      </span>
      {trailing ?? forwardArrow()}
    </button>
  );
}

export interface ListSettingsDeviseProps {
  readonly bloc: ConnectDeviceBloc;
  readonly cubit: SettingsDeviceCubit;
}

/** The tag page's settings: location history, alert modes, when a drop alerts, the silent countdown and the about page. */
export function ListSettingsDevise({ bloc, cubit }: ListSettingsDeviseProps) {
  const tr = useTexts();
  const settings = useBlocState(cubit);
  const pages = useTagPages(bloc, cubit);
  const timer = cubit.timerRepository;
  const countdownText = useMemo(() => timer.timerObservable, [timer]);
  const countdown = useStreamValue(countdownText, () => timer.display);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [dropAlertOpen, setDropAlertOpen] = useState(false);
  const running = countdown !== IDLE_COUNTDOWN_TEXT;
  return (
    <div className="settings-list">
      <SettingsRow
        icon={locationOutline}
        label={tr(...settingsDeviceTexts.locationHistory)}
        onTap={pages.openLocationHistory}
      />
      <SettingsRow
        icon={notificationsOutline}
        label={tr(...settingsDeviceTexts.alertModes)}
        onTap={pages.openAlertModes}
      />
      <SettingsRow
        icon={walkOutline}
        label={tr(...settingsDeviceTexts.whenToAlert)}
        trailing={
          <>
            <span className="settings-row-value" style={UITextStyle.bodyText1}>
              {tr(...dropAlertLabels[settings.dropAlert])}
            </span>
            {forwardArrow()}
          </>
        }
        onTap={() => setDropAlertOpen(true)}
      />
      <SettingsRow
        icon={notificationsOffOutline}
        label={tr(...settingsDeviceTexts.silentMode)}
        trailing={
          running ? (
            <span
              className="settings-row-countdown"
              style={UITextStyle.bodyText1}
              role="timer"
              aria-label={tr(...settingsDeviceTexts.silentCountdown)}
            >
              {countdown}
            </span>
          ) : undefined
        }
        onTap={() => setSheetOpen(true)}
        onLongPress={() => detached(cubit.stopTimer(cubit.id), 'Ending the silent countdown')}
      />
      <SettingsRow
        icon={informationCircleOutline}
        label={tr(...settingsDeviceTexts.aboutDevice)}
        onTap={pages.openAbout}
      />
      <SilentModeSheet isOpen={sheetOpen} cubit={cubit} onClosed={() => setSheetOpen(false)} />
      {dropAlertOpen ? <DropAlertPage cubit={cubit} onClose={() => setDropAlertOpen(false)} /> : null}
    </div>
  );
}
