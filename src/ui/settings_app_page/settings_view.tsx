import { useContext, useEffect, useState } from 'react';
import type { Observable } from 'rxjs';
import {
  alertCircleOutline,
  colorPaletteOutline,
  informationCircleOutline,
  lockOpenOutline,
  mapOutline,
  notificationsOutline,
  removeCircleOutline,
  trashOutline,
} from 'ionicons/icons';
import { useAppServices } from '#/app/app_services';
import { useBlocState } from '#/app/bloc_hooks';
import { useNavigator } from '#/app/rout/app_navigator';
import { RouteNames } from '#/app/rout/route_names';
import { useHolder } from '#/app/registry_hooks';
import { IonIcon } from '#/app_ui/ionic';
import { useTexts } from '#/app_ui/theme_context';
import type { SettingsAppData } from '#/persistent_storage/settings_app_data';
import { DeleteUserDialog } from '#/ui/delete_user/delete_user_dialog';
import { OnboardingContext, openShop } from '#/ui/permission/onboarding_services';
import { CustomAppBar } from '#/ui/widgets/custom_app_bar';
import { SettingsAppCubit } from './cubit/settings_app_cubit';
import { settingsAppTexts as texts } from './settings_app_texts';
import {
  SettingsHeading,
  SettingsNavigationRow,
  SettingsNoteRow,
  SettingsSwitchRow,
  VibrationIcon,
} from './settings_rows';
import './settings_app.css';

export interface SettingsAppViewProps {
  readonly settings: SettingsAppData;
  /** The phone lets no foreground service run for the watch: a note leads to the permissions. */
  readonly backgroundServiceBlocked: boolean;
  /**
   * Gets the wanted value, not the present one: the row calls back with `!checked`, so a tap while
   * `themMode` is false passes true. The vibration and sound callbacks work the same way.
   */
  readonly onTheme: (dark: boolean) => void;
  readonly onVibration: (on: boolean) => void;
  readonly onSound: (on: boolean) => void;
  /** Opens the named route. */
  readonly onOpen: (route: string) => void;
  readonly onAboutUs: () => void;
  readonly onDeleteUser: () => void;
}

/**
 * Hidden from screen readers because the row's label already says what the icon shows.
 */
const icon = (name: string) => <IonIcon icon={name} aria-hidden="true" />;

/** The app-wide switches and the ways to the other settings, drawn from one settings record. */
export function SettingsAppView({
  settings,
  backgroundServiceBlocked,
  onTheme,
  onVibration,
  onSound,
  onOpen,
  onAboutUs,
  onDeleteUser,
}: SettingsAppViewProps) {
  const tr = useTexts();
  return (
    <div className="screen-column settings-app">
      <CustomAppBar title={tr(...texts.title)} />
      <div className="settings-app-body">
        <SettingsHeading>{tr(...texts.interfaceHeading)}</SettingsHeading>
        <SettingsSwitchRow
          icon={icon(colorPaletteOutline)}
          label={tr(...texts.darkTheme)}
          checked={settings.themMode}
          onChange={onTheme}
        />
        <SettingsNavigationRow
          icon={icon(mapOutline)}
          label={tr(...texts.changeMap)}
          onTap={() => onOpen(RouteNames.mapsChange)}
        />
        <SettingsHeading>{tr(...texts.phoneNotifications)}</SettingsHeading>
        {backgroundServiceBlocked ? (
          <SettingsNoteRow
            icon={icon(alertCircleOutline)}
            text={tr(...texts.backgroundServiceBlocked)}
            onTap={() => onOpen(RouteNames.permissionScreen)}
          />
        ) : null}
        <SettingsSwitchRow
          icon={<VibrationIcon />}
          label={tr(...texts.vibration)}
          checked={settings.isVibrationOn}
          onChange={onVibration}
        />
        <SettingsSwitchRow
          icon={icon(notificationsOutline)}
          label={tr(...texts.sound)}
          checked={settings.isNotificationOn}
          onChange={onSound}
        />
        <SettingsNavigationRow
          icon={icon(removeCircleOutline)}
          label={tr(...texts.silentMode)}
          onTap={() => onOpen(RouteNames.saveZonePage)}
        />
        <SettingsHeading>{tr(...texts.otherHeading)}</SettingsHeading>
        <SettingsNavigationRow
          icon={icon(lockOpenOutline)}
          label={tr(...texts.permissions)}
          onTap={() => onOpen(RouteNames.permissionScreen)}
        />
        <SettingsNavigationRow
          icon={icon(informationCircleOutline)}
          label={tr(...texts.aboutUs)}
          onTap={onAboutUs}
        />
        <SettingsNavigationRow
          icon={icon(trashOutline)}
          label={tr(...texts.deleteUser)}
          onTap={onDeleteUser}
        />
      </div>
    </div>
  );
}

/**
 * Takes the label first and returns the handler for `catch`: `logFailure('Changing the sound')`
 * later prints "Changing the sound failed:" followed by the error.
 */
const logFailure = (what: string) => (error: unknown) => console.warn(`${what} failed:`, error);

/** The latest value of a source that replays it; `initial` until the first and without a source. */
function useLatest<T>(source: Observable<T> | undefined, initial: T): T {
  const [value, setValue] = useState(initial);
  useEffect(() => {
    if (!source) return undefined;
    const subscription = source.subscribe({ next: setValue, error: logFailure('Following the source') });
    return () => subscription.unsubscribe();
  }, [source]);
  return source ? value : initial;
}

/** The settings tab: re-reads the stored settings each time it is built, since the background watch writes them too. */
export default function SettingsView() {
  const cubit = useHolder(SettingsAppCubit);
  const settings = useBlocState(cubit);
  const navigator = useNavigator();
  const onboarding = useContext(OnboardingContext);
  const [deleting, setDeleting] = useState(false);
  const serviceState = useLatest(useAppServices().foregroundService?.state, 'ok');

  useEffect(() => {
    cubit.init().catch(logFailure('Reading the app settings'));
  }, [cubit]);

  return (
    <>
      <SettingsAppView
        settings={settings}
        backgroundServiceBlocked={serviceState === 'notAllowed'}
        onTheme={(dark) => cubit.changeTheme(dark).catch(logFailure('Changing the theme'))}
        onVibration={(on) => cubit.changeVibration(on).catch(logFailure('Changing the vibration'))}
        onSound={(on) => cubit.changeNotification(on).catch(logFailure('Changing the sound'))}
        onOpen={(route) => navigator.push(route)}
        // The failure stays off the screen.
        onAboutUs={() => openShop(onboarding).catch((error: unknown) => console.warn(String(error)))}
        onDeleteUser={() => setDeleting(true)}
      />
      {deleting ? <DeleteUserDialog onClose={() => setDeleting(false)} /> : null}
    </>
  );
}
