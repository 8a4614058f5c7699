/*
 * Draws a modal that names the location option to choose and hands the user's decision to its
 * parent. It keeps no open state: the parent mounts it, and must unmount it in response to the
 * callbacks. The system back action and the refuse button share one callback, so both ways out
 * behave alike.
 */
import { useBackAction } from '#/app/app_retain_widget';
import { AppButton } from '#/app_ui/app_button';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTexts } from '#/app_ui/theme_context';

export interface LocationPermissionDialogProps {
  /**
   * Also runs on the back action, so it should do no more than a plain refusal needs.
   */
  readonly onRefuse: () => void;
  /**
   * Does not close the dialog by itself; the parent decides when the request has succeeded.
   */
  readonly onAllow: () => void;
}

/** Explains why the app asks for location at all times. */
export function LocationPermissionDialog({ onRefuse, onAllow }: LocationPermissionDialogProps) {
  const tr = useTexts();
  // Back closes the dialog as "Refuse" does, and leaves the screen below it.
  useBackAction(onRefuse);
  // The dialog takes its accessible name from the heading through a fixed id, so only one instance
  // should be mounted at a time.
  return (
    <div className="permission-dialog-backdrop">
      <div
        className="app-dialog permission-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="location-dialog-title"
      >
        <h2 id="location-dialog-title" style={{ ...UITextStyle.headline6, margin: 0 }}>
          Геолокация
        </h2>
        <img
          src="assets/images/marker_location.png"
          alt=""
          style={{ height: 'calc(40 * var(--du-h))', alignSelf: 'center' }}
        />
        <p style={{ fontSize: 'calc(14 * var(--du-w))', margin: 0 }}>
          {tr(
            'Для корректной работы приложения Tagora выберите',
            'For the correct operation of the Tagora application, select',
          )}{' '}
          <b>{tr('«Разрешить в любом режиме»', 'Allow in any mode')}</b>.{' '}
          {tr(
            'Это позволит приложению показать вам на карте место, где ваше устройство в последний раз было замечено вашим телефоном. Отображение места отключения устройства поможет вам легко его найти.',
            'For the correct operation of the Tagora application, select.',
          )}
        </p>
        <AppButton
          backgroundColor="var(--tagora-secondary-button)"
          textStyle={UITextStyle.button}
          onPressed={onRefuse}
        >
          {tr('Отказаться', 'Refuse')}
        </AppButton>
        <AppButton textStyle={UITextStyle.button} onPressed={onAllow}>
          {tr('Разрешить', 'Allow')}
        </AppButton>
      </div>
    </div>
  );
}
