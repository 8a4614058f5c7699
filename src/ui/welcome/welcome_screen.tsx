import { useNavigator } from '#/app/rout/app_navigator';
import { RouteNames } from '#/app/rout/route_names';
import { AppButton } from '#/app_ui/app_button';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTexts } from '#/app_ui/theme_context';

/**
 * The first screen without an account. The intro slider and the permission
 * check come with the onboarding screens; until then the buttons lead on directly.
 */
export default function WelcomeScreen() {
  const tr = useTexts();
  const navigator = useNavigator();
  return (
    <div style={{ padding: '0 10vw', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ height: '12vh' }} />
      <img src="assets/images/logo_1.png" alt="" style={{ width: '70vw' }} />
      <div style={{ height: '4vh' }} />
      <h1 style={{ ...UITextStyle.headline4, margin: 0, textAlign: 'center' }}>
        {tr('Добро пожаловать', 'Welcome')}
      </h1>
      <div style={{ height: '2vh' }} />
      <p style={{ ...UITextStyle.subtitle1, margin: '0 15vw', textAlign: 'center' }}>
        {tr('Добро пожаловать в приложение Tagora', 'Welcome to the Tagora App')}
      </p>
      <div style={{ height: '5vh' }} />
      <AppButton
        backgroundColor="var(--tagora-secondary-button)"
        textStyle={UITextStyle.button}
        onPressed={() => navigator.replace(RouteNames.signIn)}
      >
        {tr('Вход', 'Login')}
      </AppButton>
      <div style={{ height: '1.4vh' }} />
      <AppButton textStyle={UITextStyle.button} onPressed={() => navigator.replace(RouteNames.signUp)}>
        {tr('Регистрация', 'Sing up')}
      </AppButton>
    </div>
  );
}
