import { lazy, Suspense, useState, type ComponentType } from 'react';
import {
  home,
  homeOutline,
  person,
  personOutline,
  search,
  searchOutline,
  settings,
  settingsOutline,
} from 'ionicons/icons';
import type { TextPair } from '#/app_ui/app_localizations';
import { IonIcon } from '#/app_ui/ionic';
import { useTexts } from '#/app_ui/theme_context';
import { AuthBloc } from '#/ui/auth/bloc/auth_bloc';
import { HomeScreen } from '#/ui/home/home_screen';
import { homeTexts } from '#/ui/home/home_texts';
import { usePreloadDeviceMap } from '#/ui/map_seach_device/preload_device_map';
import { accountOutcome, openSignInAlone } from '#/ui/user_page/account_exit';
import { SaveFailurePage } from '#/ui/widgets/save_failure_bar';
import { AppRetainWidget } from '#/app/app_retain_widget';
import { useBlocListener } from '#/app/bloc_hooks';
import { useOptionalHolder } from '#/app/registry_hooks';
import { useNavigator } from '#/app/rout/app_navigator';
import { lazyScreen } from '#/app/rout/lazy_screen';
import './main_app_screen.css';

const UserPage = lazy(() => import('#/ui/user_page/user_page'));
// Fetched ahead while the main screen idles, and then drawn without a turn in Suspense.
const deviceMapScreen = lazyScreen(() => import('#/ui/map_seach_device/map_search_devise_view'));
const SettingsView = lazy(() => import('#/ui/settings_app_page/settings_view'));

interface Tab {
  readonly text: TextPair;
  readonly icon: string;
  readonly selectedIcon: string;
  readonly Screen: ComponentType;
}

const tabs: readonly Tab[] = [
  { text: homeTexts.devicesTab, icon: homeOutline, selectedIcon: home, Screen: HomeScreen },
  { text: homeTexts.searchTab, icon: searchOutline, selectedIcon: search, Screen: deviceMapScreen.Screen },
  { text: homeTexts.settingsTab, icon: settingsOutline, selectedIcon: settings, Screen: SettingsView },
  { text: homeTexts.userTab, icon: personOutline, selectedIcon: person, Screen: UserPage },
];

export interface BottomBarProps {
  readonly selected: number;
  readonly onSelect: (index: number) => void;
}

/** The four tab buttons on a bar with a round notch at the top. */
export function BottomBar({ selected, onSelect }: BottomBarProps) {
  const tr = useTexts();
  return (
    <nav className="main-bar" aria-label={tr(...homeTexts.tabs)}>
      <div className="main-bar-tabs" role="tablist">
        {tabs.map(({ text, icon, selectedIcon }, index) => (
          <button
            key={text[1]}
            id={`main-tab-${index}`}
            type="button"
            role="tab"
            aria-selected={index === selected}
            aria-controls="main-tab-panel"
            className="main-bar-tab"
            onClick={() => onSelect(index)}
          >
            <IonIcon icon={index === selected ? selectedIcon : icon} aria-hidden="true" />
            <span>{tr(...text)}</span>
          </button>
        ))}
      </div>
    </nav>
  );
}

/**
 * The signed-in user's screen: four tabs behind the bottom bar. Only the selected tab is
 * alive: switching builds the new one afresh and drops the old one with its state.
 */
export default function MainAppScreen() {
  const authBloc = useOptionalHolder(AuthBloc);
  const navigator = useNavigator();
  const [selected, setSelected] = useState(0);
  // The Search tab is the one that waits longest for its code.
  usePreloadDeviceMap(deviceMapScreen.preload);
  // Every request ends in UnAuthenticated, a failed new login too: only nobody signed in means signed out.
  useBlocListener(authBloc, (state) => {
    if (!authBloc) return;
    if (accountOutcome(state, () => authBloc.authRepository.checkUserRegistration()).kind === 'signedOut')
      openSignInAlone(navigator);
  });
  const { Screen } = tabs[selected]!;
  return (
    <AppRetainWidget>
      <div className="main-screen">
        <div
          key={selected}
          id="main-tab-panel"
          className="main-tab"
          role="tabpanel"
          aria-labelledby={`main-tab-${selected}`}
        >
          <Suspense fallback={null}>
            <Screen />
          </Suspense>
        </div>
        <BottomBar selected={selected} onSelect={setSelected} />
        <SaveFailurePage />
      </div>
    </AppRetainWidget>
  );
}
