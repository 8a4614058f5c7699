/*
 * Draws a settings-like list where each marked row shows one permission's state and a tap tries to
 * put it right. The permission cubit holds both the state and the result flags: opening the screen
 * starts a read, the emitted states redraw the rows, and most taps end with another read. Location
 * is the exception, as its tap may first open a dialog, and the read then follows when the dialog
 * closes. Failures in these actions go to the console and leave the screen standing.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigator } from '#/app/rout/app_navigator';
import { useTextTheme, useTexts } from '#/app_ui/theme_context';
import { allowsLocation, isDenied } from '#/platform/ports/runtime_permissions';
import { LocationPermissionDialog } from '#/ui/intro_slider/location_permission_dialog';
import { useOnboarding, useRootPermissionCubit } from './onboarding_services';
import { PermissionLoadSuccess, PermissionLoading, type PermissionState } from './permission_cubit';
import '#/ui/intro_slider/intro_slider.css';
import './permission_screen.css';
import { CustomAppBar } from '#/ui/widgets/custom_app_bar';
import { useBlocState } from '#/app/bloc_hooks';

function StatusMark({ state, ok }: { state: PermissionState; ok: boolean }) {
  const tr = useTexts();
  // Stays null in PermissionInitial, so neither the tick nor the warning claims a result before
  // the first read. `ok` counts in PermissionLoadSuccess alone; during a read the spinner hides
  // the previous answer.
  let mark: ReactNode = null;
  if (state instanceof PermissionLoading) mark = <span className="permission-spinner" role="progressbar" />;
  else if (state instanceof PermissionLoadSuccess)
    mark = ok ? (
      <svg viewBox="0 0 24 24" role="img" aria-label={tr('Разрешено', 'Allowed')} data-mark="ok">
        <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="#4CAF50" />
      </svg>
    ) : (
      <svg
        viewBox="0 0 24 24"
        role="img"
        aria-label={tr('Нужно разрешение', 'Needs permission')}
        data-mark="warning"
      >
        <path d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" fill="#F44336" />
      </svg>
    );
  return <span className="permission-mark">{mark}</span>;
}

/**
 * `mark` is left out for rows whose setting the cubit does not read, such as the power mode, and
 * `onTap` for a row that only informs.
 */
interface RowProps {
  readonly title: string;
  readonly hint?: string;
  readonly mark?: { state: PermissionState; ok: boolean };
  readonly onTap?: () => void;
}

/**
 * `data-row` carries the displayed title, so for a translated row its value changes with the
 * language.
 */
function PermissionRow({ title, hint, mark, onTap }: RowProps) {
  const theme = useTextTheme();
  // The rows are white in both themes, so their text stays black.
  return (
    <button type="button" className="permission-row" onClick={onTap} data-row={title}>
      <span className="permission-row-text">
        <span className="permission-title" style={{ ...theme.bodyLarge, color: '#000000' }}>
          {title}
        </span>
        {hint ? (
          <span className="permission-hint" style={{ ...theme.bodyMedium, color: '#6B6B6B' }}>
            {hint}
          </span>
        ) : null}
      </span>
      {mark ? <StatusMark state={mark.state} ok={mark.ok} /> : null}
    </button>
  );
}

/** A line under a row that says what is still off and leads where to turn it on. */
function PermissionNote({ text, onTap }: { readonly text: string; readonly onTap: () => void }) {
  const theme = useTextTheme();
  return (
    <button type="button" className="permission-note" onClick={onTap}>
      <span style={{ ...theme.bodyMedium, color: '#9A3412' }}>{text}</span>
    </button>
  );
}

/**
 * Takes the action's name first and returns the handler for `catch`, so `what` has to read well
 * before "failed:".
 */
const logFailure = (what: string) => (error: unknown) => console.warn(`${what} failed:`, error);

/** The state of each permission, and a way to fix it. */
export default function PermissionScreen() {
  const tr = useTexts();
  const navigator = useNavigator();
  const { permissions, settingsOpener } = useOnboarding();
  const cubit = useRootPermissionCubit();
  // The cubit's flags are plain fields, and changing one redraws nothing by itself. The emitted
  // state causes the render that reads them, and getPermission sets them all before it emits
  // PermissionLoadSuccess.
  const state = useBlocState(cubit);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Reads every permission again, not just the one tapped, so all marked rows show the spinner
  // meanwhile and the approximate-location note is gone until the read succeeds.
  const refresh = () => cubit.getPermission();

  // The promise is not returned, because React takes an effect's return value for its cleanup
  // function.
  useEffect(() => {
    cubit.getPermission().catch(logFailure('Reading the permissions'));
  }, [cubit]);

  // Builds a click handler that starts the action and logs its rejection, which would otherwise go
  // unhandled.
  const run = (what: string, action: () => Promise<void>) => () => {
    action().catch(logFailure(what));
  };
  // The steps run on from one another instead of returning. With the permissions granted but the
  // adapter off, bluetoothOk is false, so they are requested again; after the refresh bleStatus is
  // still 'poweredOff', and the Bluetooth settings open.
  const bluetoothAction = async () => {
    if (!cubit.bluetoothOk) {
      await permissions.requestAll(['bluetooth', 'bluetoothScan', 'bluetoothConnect']);
      await refresh();
    }
    if (cubit.bleStatus === 'poweredOff') {
      await settingsOpener.openAndroidSettings('android.settings.BLUETOOTH_SETTINGS');
      await refresh();
    }
    if (!(await cubit.isLocationServiceEnabled())) await settingsOpener.openLocationSettings();
  };
  // locationOk is false both for a missing permission and for a switched-off location service, so
  // the status is read afresh here to tell which one to deal with.
  const locationAction = async () => {
    if (isDenied(await permissions.status('locationAlways'))) {
      // The dialog answers for the location permission page; the screen refreshes once it closes.
      setDialogOpen(true);
      // Without this return the location settings could open while the dialog is showing.
      return;
    }
    if (!(await cubit.isLocationServiceEnabled())) {
      await settingsOpener.openLocationSettings();
      await refresh();
    }
  };
  const closeDialog = () => {
    setDialogOpen(false);
    refresh().catch(logFailure('Reading the permissions'));
  };

  return (
    <div className="permission-screen">
      <CustomAppBar title={tr('Разрешения', 'Permissions')} onBack={() => navigator.maybePop()} />
      <PermissionRow
        title="Bluetooth"
        mark={{ state, ok: cubit.bluetoothOk }}
        onTap={run('The Bluetooth action', bluetoothAction)}
      />
      <PermissionRow
        title={tr('Доступ к местоположению', 'Location Access')}
        hint={tr('Установите «ВСЕГДА РАЗРЕШИТЬ»', "Set 'Always Allow'")}
        mark={{ state, ok: cubit.locationOk }}
        onTap={run('The location action', locationAction)}
      />
      {state instanceof PermissionLoadSuccess && cubit.locationApproximate ? (
        <PermissionNote
          text={tr(
            'Точное местоположение выключено: включите «Точное местоположение» в настройках приложения → Разрешения → Местоположение',
            'Precise location is off: turn on “Use precise location” in the app’s settings → Permissions → Location',
          )}
          onTap={run('Opening the app settings', async () => {
            await settingsOpener.openAndroidSettings('android.settings.APPLICATION_DETAILS_SETTINGS');
            await refresh();
          })}
        />
      ) : null}
      <PermissionRow
        title={tr('Оптимизация работы батареи', 'Battery Optimization')}
        mark={{ state, ok: cubit.batteryOk }}
        onTap={run('Asking for the battery exemption', async () => {
          // The answer is not used here: the refresh reads the status again, and the mark follows
          // from that.
          await permissions.request('batteryExemption');
          await refresh();
        })}
      />
      <PermissionRow
        title={tr('Всплывающее уведомления', 'Notification Permission')}
        hint={tr(
          'Чтобы использовать режим оповещения, убедитесь, что функция «Разрешить уведомления» включена',
          "To use notification mode, make sure the 'Allow Notifications' feature is enabled",
        )}
        mark={{ state, ok: cubit.notificationOk }}
        onTap={run('Asking for notifications', async () => {
          await permissions.request('notifications');
          await refresh();
        })}
      />
      <PermissionRow
        title={tr('Режим питания', 'Power Mode')}
        hint={tr(
          'Отключите режим пониженного энергопотребления. Вы можете найти эти настройки в Настройки телефона -> батарея',
          'Disable power-saving mode. You can find these settings in your Phone Settings -> Battery',
        )}
        onTap={run('Opening the settings', () =>
          settingsOpener.openAndroidSettings('android.settings.HOME_SETTINGS'),
        )}
      />
      <PermissionRow title={tr('Работа в фоновом режиме', 'Working in the background')} />
      {dialogOpen ? (
        <LocationPermissionDialog
          onRefuse={closeDialog}
          onAllow={run('Asking for location always', async () => {
            // The dialog closes, and the rows refresh, only if the answer passes allowsLocation,
            // the test behind locationOk. After any other answer, or a failed request, it stays
            // open for another try or a refusal.
            if (allowsLocation(await permissions.request('locationAlways'))) closeDialog();
          })}
        />
      ) : null}
    </div>
  );
}
