import { lazy, Suspense, useState } from 'react';
import { homeOutline, personOutline, settingsOutline, trashOutline, chevronForward } from 'ionicons/icons';
import { profileTexts } from '#/app_ui/app_localizations';
import { IonIcon } from '#/app_ui/ionic';
import { useTextTheme, useTexts } from '#/app_ui/theme_context';
import { AuthBloc } from '#/ui/auth/bloc/auth_bloc';
import { DeleteUserDialog } from '#/ui/delete_user/delete_user_dialog';
import { accountOutcome, openSignInAlone } from '#/ui/user_page/account_exit';
import { CustomAppBar } from '#/ui/widgets/custom_app_bar';
import { AppRetainWidget } from '#/app/app_retain_widget';
import { useBlocListener } from '#/app/bloc_hooks';
import { useOptionalHolder } from '#/app/registry_hooks';
import { useNavigator } from '#/app/rout/app_navigator';
import './main_app_screen.css';

const UserPage = lazy(() => import('#/ui/user_page/user_page'));

function DevicesTab() {
  const tr = useTexts();
  const theme = useTextTheme();
  return (
    <div style={{ padding: 'calc(24 * var(--du-h)) calc(16 * var(--du-w))' }}>
      <h1 style={{ ...theme.displaySmall, margin: 0 }}>{tr('Устройства', 'Devices')}</h1>
    </div>
  );
}

/** Stands in for the settings tab: only its row that opens the account deletion. */
function SettingsTab() {
  const tr = useTexts();
  const theme = useTextTheme();
  const [deleting, setDeleting] = useState(false);
  return (
    <div className="main-placeholder-settings">
      <CustomAppBar title={tr(...profileTexts.settingsTab)} />
      <button type="button" className="main-placeholder-row" onClick={() => setDeleting(true)}>
        <IonIcon icon={trashOutline} aria-hidden="true" />
        <span style={theme.bodyLarge}>{tr(...profileTexts.deleteUser)}</span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
      {deleting ? <DeleteUserDialog onClose={() => setDeleting(false)} /> : null}
    </div>
  );
}

const tabs = [
  { text: profileTexts.devicesTab, icon: homeOutline, Tab: DevicesTab },
  { text: profileTexts.settingsTab, icon: settingsOutline, Tab: SettingsTab },
  { text: profileTexts.userTab, icon: personOutline, Tab: UserPage },
] as const;

/**
 * Stands in for the main screen until its tabs are built: the devices title, the settings
 * tab's account deletion row and the user page, behind a plain bottom bar. Only the chosen
 * tab is alive, as on the main screen.
 */
export default function MainAppScreen() {
  const tr = useTexts();
  const authBloc = useOptionalHolder(AuthBloc);
  const navigator = useNavigator();
  const [selected, setSelected] = useState(0);
  // Every request ends in UnAuthenticated, a failed new login too: only nobody signed in means signed out.
  useBlocListener(authBloc, (state) => {
    if (!authBloc) return;
    if (accountOutcome(state, () => authBloc.authRepository.checkUserRegistration()).kind === 'signedOut')
      openSignInAlone(navigator);
  });
  const { Tab } = tabs[selected]!;
  return (
    <AppRetainWidget>
      <div className="main-placeholder">
        <div className="main-placeholder-tab">
          <Suspense fallback={null}>
            <Tab />
          </Suspense>
        </div>
        <nav className="main-placeholder-bar" aria-label={tr(...profileTexts.tabs)}>
          {tabs.map(({ text, icon }, index) => (
            <button
              key={text[1]}
              type="button"
              className="main-placeholder-bar-button"
              aria-current={index === selected ? 'page' : undefined}
              onClick={() => setSelected(index)}
            >
              <IonIcon icon={icon} aria-hidden="true" />
              <span>{tr(text[0], text[1])}</span>
            </button>
          ))}
        </nav>
      </div>
    </AppRetainWidget>
  );
}
