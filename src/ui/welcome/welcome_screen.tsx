/*
 * Draws the start screen with its login, registration and shop buttons. The two account buttons
 * share one path: it refreshes the permissions, then either lays the intro slider over this screen
 * or replaces the screen with the chosen route. The shop button goes its own way through openShop
 * and leaves the navigator alone here. Meanwhile an effect loads both account screens ahead; a
 * failed load is only logged.
 */
import { useContext, useEffect } from 'react';
import { useNavigator } from '#/app/rout/app_navigator';
import { RouteNames } from '#/app/rout/route_names';
import { AppButton } from '#/app_ui/app_button';
import { ofScreenHeight as ofHeight, ofScreenWidth as ofWidth } from '#/app_ui/design_units';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTexts } from '#/app_ui/theme_context';
import { OnboardingContext, openShop, type OnboardingServices } from '#/ui/permission/onboarding_services';
import type { AppNavigator } from '#/app/rout/app_navigator';

/** The first press since the start shows the intro slider, unless location always is granted. */
async function leadOn(navigator: AppNavigator, onboarding: OnboardingServices | undefined, route: string) {
  // Without onboarding services there is nothing to check, and the press leads straight to the
  // route.
  if (onboarding) {
    const provider = onboarding.permissionProvider;
    // Awaited before `first` is read, so the choice rests on the refreshed state.
    await provider.updatePermissions();
    if (provider.first) {
      // Pushed, not replaced: this screen stays below the slider, and the route that was asked for
      // is dropped. The user has to press a button again after coming back.
      navigator.push(RouteNames.introSlider);
      await provider.updateFirst();
      return;
    }
  }
  // Replaces this screen, so going back from the account screen does not return here.
  navigator.replace(route);
}

/** The first screen without an account. */
export default function WelcomeScreen() {
  const tr = useTexts();
  const navigator = useNavigator();
  const onboarding = useContext(OnboardingContext);
  useEffect(() => {
    // The two account screens the buttons lead to, fetched while the user reads.
    for (const route of [RouteNames.signIn, RouteNames.signUp])
      navigator
        .routeFor(route)
        .preload()
        .catch((error: unknown) => console.warn(`${route} did not load ahead:`, error));
  }, [navigator]);
  // The button does not wait for leadOn, so a rejection has to be caught here or it would go
  // unhandled. If updatePermissions fails, no screen has been opened yet; if updateFirst fails,
  // the slider is already showing.
  const go = (route: string) => {
    leadOn(navigator, onboarding, route).catch((error: unknown) =>
      console.warn('Checking the permissions failed:', error),
    );
  };
  return (
    <div
      className="welcome-screen"
      style={{
        padding: `0 ${ofWidth(0.1)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        overflowY: 'auto',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ height: ofHeight(0.1), flex: 'none' }} />
      <img src="assets/images/logo_1.png" alt="" style={{ width: ofWidth(0.7), marginTop: ofHeight(0.02) }} />
      <div style={{ height: ofHeight(0.04), flex: 'none' }} />
      <h1 style={{ ...UITextStyle.headline4, margin: 0, textAlign: 'center' }}>
        {tr('Добро пожаловать', 'Welcome')}
      </h1>
      <div style={{ height: ofHeight(0.02), flex: 'none' }} />
      <p style={{ ...UITextStyle.subtitle1, margin: `0 ${ofWidth(0.15)}`, textAlign: 'center' }}>
        {tr('Добро пожаловать в приложение Tagora', 'Welcome to the Tagora App')}
      </p>
      <div style={{ height: ofHeight(0.05), flex: 'none' }} />
      <AppButton
        backgroundColor="var(--tagora-secondary-button)"
        textStyle={UITextStyle.button}
        onPressed={() => go(RouteNames.signIn)}
      >
        {tr('Вход', 'Login')}
      </AppButton>
      <div style={{ height: ofHeight(0.014), flex: 'none' }} />
      <AppButton textStyle={UITextStyle.button} onPressed={() => go(RouteNames.signUp)}>
        {tr('Регистрация', 'Sing up')}
      </AppButton>
      <div style={{ height: ofHeight(0.06), flex: 'none' }} />
      <h2 style={{ ...UITextStyle.headline6, margin: 0, textAlign: 'center' }}>
        {tr('У вас нет устройства Tagora?', "Don't have a Tagora device?")}
      </h2>
      <div style={{ height: ofHeight(0.015), flex: 'none' }} />
      <AppButton
        backgroundColor="#E0E0E0"
        textColor="#000000"
        textStyle={UITextStyle.button}
        minSize={{ width: '100%', height: 'calc(40 * var(--du-h))' }}
        maxSize={{ width: '100%', height: 'calc(40 * var(--du-h))' }}
        padding="0"
        onPressed={() => {
          // The failure stays off the screen.
          openShop(onboarding).catch((error: unknown) => console.warn(String(error)));
        }}
      >
        {tr('Купить', 'Buy device')}
      </AppButton>
    </div>
  );
}
