import { useTextTheme, useTexts } from '#/app_ui/theme_context';
import { AppRetainWidget } from './app_retain_widget';

/** Stands in for the main screen until its tabs are built. */
export default function MainAppScreen() {
  const tr = useTexts();
  const theme = useTextTheme();
  return (
    <AppRetainWidget>
      <div style={{ padding: 'calc(24 * var(--du-h)) calc(16 * var(--du-w))' }}>
        <h1 style={{ ...theme.displaySmall, margin: 0 }}>{tr('Устройства', 'Devices')}</h1>
      </div>
    </AppRetainWidget>
  );
}
