import { Suspense, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { resolveLanguage } from '#/app_ui/app_localizations';
import { columnDesignScale, designUnitProperties } from '#/app_ui/design_units';
import { LanguageContext, ThemeModeContext } from '#/app_ui/theme_context';
import type { ServiceReader } from '#/ioc/service_registry';
import type { SettingsAppCubit } from '#/ui/settings_app_page/cubit/settings_app_cubit';
import { AppServicesContext, type AppServices } from './app_services';
import { useBlocState } from './bloc_hooks';
import { RegistryContext } from './registry_hooks';
import { NavigatorContext, type AppNavigator } from './rout/app_navigator';
import type { PageRouter } from './rout/route_names';
import { NavigatorStack } from './rout/navigator_stack';
import { AppRetainContext, SystemBackAction } from './app_retain_widget';
import { OnboardingContext, RootPermissionCubitContext } from '#/ui/permission/onboarding_services';
import type { PermissionCubit } from '#/ui/permission/permission_cubit';

import '@ionic/react/css/core.css';
import '#/app_ui/fonts.css';
import '#/app_ui/theme.css';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': React.DetailedHTMLProps<React.HTMLAttributes<HTMLElement>, HTMLElement>;
    }
  }
}

/** How long the first page shows before Ionic is fetched: the splash's logo slides in meanwhile. */
const ionicDelayMs = 500;

/**
 * What waits for the first page: Ionic's components are most of the app's JavaScript and no first
 * page needs them, so they load behind it (`ion-app` is upgraded in place when they arrive), and
 * the host hears of it. One per root view.
 */
class BehindFirstPage {
  private shown = false;

  constructor(private readonly onFirstPage: (() => void) | undefined) {}

  firstPageShown(): void {
    if (this.shown) return;
    this.shown = true;
    this.onFirstPage?.();
    setTimeout(() => {
      import('#/app_ui/ionic').catch((error: unknown) => console.error('Ionic did not load:', error));
    }, ionicDelayMs);
  }
}

/** The design-unit scale of the current window, kept on the root element. */
function useDesignUnits(): void {
  useLayoutEffect(() => {
    const apply = () => {
      const properties = designUnitProperties(columnDesignScale(window.innerWidth, window.innerHeight));
      for (const [name, value] of Object.entries(properties))
        document.documentElement.style.setProperty(name, value);
    };
    apply();
    window.addEventListener('resize', apply);
    return () => window.removeEventListener('resize', apply);
  }, []);
}

/** Takes the splash that index.html drew away once the first page is on screen. */
function BootSplashDone({ behind }: { behind: BehindFirstPage }) {
  useEffect(() => {
    document.getElementById('boot-splash')?.remove();
    behind.firstPageShown();
  }, [behind]);
  return null;
}

function PageStack({ navigator, behind }: { navigator: AppNavigator; behind: BehindFirstPage }) {
  const entries = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.entries,
  );
  return (
    <>
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        return (
          <div
            key={entry.key}
            className="tagora-page"
            data-screen={entry.page.screen}
            data-top={String(isTop)}
            aria-hidden={!isTop}
          >
            <Suspense fallback={null}>
              {entry.page.build()}
              <BootSplashDone behind={behind} />
            </Suspense>
          </div>
        );
      })}
    </>
  );
}

/** What start-up made, which every page but the first needs. */
export interface StartedApp {
  /** The filled registry; screens reach its shared holders through registry_hooks. */
  readonly registry: ServiceReader;
  readonly services: AppServices;
  /** The stored settings, read: the theme follows them. */
  readonly settings: SettingsAppCubit;
}

export interface TagoraAppProps {
  readonly router: PageRouter;
  /**
   * Undefined while start-up runs behind the first page (the splash), which needs none of it:
   * the theme is then the one the page was loaded in.
   */
  readonly started?: StartedApp;
  /** The phone's preferred languages, most preferred first. */
  readonly phoneLanguages: readonly string[];
  /** Hands the page stack out, for the browser host's test hook. */
  readonly onNavigator?: (navigator: AppNavigator) => void;
  /** Once, when the first page is on screen. */
  readonly onFirstPage?: () => void;
}

/** The root view's own permission cubit, closed when the root view goes. */
function useRootPermissionCubit(services: AppServices | undefined): PermissionCubit | undefined {
  const onboarding = services?.onboarding;
  const cubit = useMemo(() => onboarding?.newPermissionCubit(), [onboarding]);
  useEffect(
    () => () => {
      cubit?.close().catch((error: unknown) => console.error('Closing the permission cubit failed:', error));
    },
    [cubit],
  );
  return cubit;
}

/** The root view: theme, languages, design units and the page stack. */
export function TagoraApp({ router, started, phoneLanguages, onNavigator, onFirstPage }: TagoraAppProps) {
  const services = started?.services;
  // Before start-up has read the settings, the theme the page was loaded in (index.html sets it).
  const [loadedDark] = useState(() => document.documentElement.classList.contains('dark'));
  const storedDark = useBlocState(started?.settings)?.themMode;
  const dark = storedDark ?? loadedDark;
  const language = resolveLanguage(phoneLanguages);
  const navigator = useMemo(() => {
    const stack = new NavigatorStack((request) => router.generateRoute(request));
    // No initial route is named: the first request is for "/".
    stack.push('/');
    return stack;
  }, [router]);
  const permissionCubit = useRootPermissionCubit(services);
  const [behind] = useState(() => new BehindFirstPage(onFirstPage));
  useEffect(() => onNavigator?.(navigator), [navigator, onNavigator]);
  useDesignUnits();
  useLayoutEffect(() => {
    if (storedDark !== undefined) document.documentElement.classList.toggle('dark', storedDark);
  }, [storedDark]);
  useLayoutEffect(() => {
    document.title = 'Tagora';
    document.documentElement.lang = language;
  }, [language]);
  return (
    <AppServicesContext.Provider value={services}>
      <ThemeModeContext.Provider value={dark}>
        <LanguageContext.Provider value={language}>
          <NavigatorContext.Provider value={navigator}>
            <OnboardingContext.Provider value={services?.onboarding}>
              <AppRetainContext.Provider value={services?.appRetain}>
                <RootPermissionCubitContext.Provider value={permissionCubit}>
                  <ion-app>
                    <RegistryContext.Provider value={started?.registry}>
                      <SystemBackAction>
                        <PageStack navigator={navigator} behind={behind} />
                      </SystemBackAction>
                    </RegistryContext.Provider>
                  </ion-app>
                </RootPermissionCubitContext.Provider>
              </AppRetainContext.Provider>
            </OnboardingContext.Provider>
          </NavigatorContext.Provider>
        </LanguageContext.Provider>
      </ThemeModeContext.Provider>
    </AppServicesContext.Provider>
  );
}
