import { useBackAction } from '#/app/app_retain_widget';
import { IonActionSheet } from '#/app_ui/ionic';
import { useTexts } from '#/app_ui/theme_context';
import type { SettingsDeviceCubit } from '#/tag_link/settings_device_cubit';
import { silentModeChoices, settingsDeviceTexts } from './settings_device_texts';
import { detached } from './use_tag_holders';

export interface SilentModeSheetProps {
  readonly isOpen: boolean;
  readonly cubit: SettingsDeviceCubit;
  readonly onClosed: () => void;
}

/** While the sheet is open the back action closes it, as a tap outside does. */
function BackCloses({ onBack }: { onBack: () => void }) {
  useBackAction(onBack);
  return null;
}

/**
 * "Беззвучный режим": a timed action starts the silent countdown, "Завершить"
 * ends a running one. Closing the sheet otherwise (outside it, back) does nothing:
 * the sheet's own cancel handler would also run then, so the end is read from how
 * the sheet was closed.
 */
export function SilentModeSheet({ isOpen, cubit, onClosed }: SilentModeSheetProps) {
  const tr = useTexts();
  const { id } = cubit;
  return (
    <>
      {isOpen ? <BackCloses onBack={onClosed} /> : null}
      <IonActionSheet
        isOpen={isOpen}
        header={tr(...settingsDeviceTexts.silentSheetTitle)}
        cssClass="silent-mode-sheet"
        buttons={[
          ...silentModeChoices.map(({ label, hours, minutes }) => ({
            text: label,
            handler: () => detached(cubit.startTimer(id, hours, minutes), 'Starting the silent countdown'),
          })),
          { text: tr(...settingsDeviceTexts.silentEnd), role: 'cancel' },
        ]}
        onDidDismiss={(event) => {
          if (event.detail.role === 'cancel') detached(cubit.stopTimer(id), 'Ending the silent countdown');
          onClosed();
        }}
      />
    </>
  );
}
