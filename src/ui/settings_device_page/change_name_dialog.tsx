import { useState } from 'react';
import { AppButton } from '#/app_ui/app_button';
import { AppTextField } from '#/app_ui/app_text_field';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTexts } from '#/app_ui/theme_context';
import type { TagId } from '#/platform/ports/ble_central';
import type { SettingsDeviceCubit } from '#/tag_link/settings_device_cubit';
import { SettingsDialog } from './settings_dialog';
import { settingsDeviceTexts } from './settings_device_texts';
import { detached } from './use_tag_holders';

export interface ChangeNameDialogProps {
  readonly id: TagId;
  readonly cubit: SettingsDeviceCubit;
  readonly onClose: () => void;
}

/** Renames the tag to the text as typed; an empty text is stored empty. */
export function ChangeNameDialog({ id, cubit, onClose }: ChangeNameDialogProps) {
  const tr = useTexts();
  // The initializer runs once, on mount, so a later change of the tag's settings doesn't overwrite
  // what is being typed.
  const [name, setName] = useState(() => cubit.state.name);
  return (
    <SettingsDialog title={tr(...settingsDeviceTexts.renameTitle)} onClose={onClose}>
      <label className="settings-dialog-field">
        <span className="visually-hidden">{tr(...settingsDeviceTexts.renameField)}</span>
        <AppTextField value={name} onChange={setName} autocorrect obscureText={false} />
      </label>
      <AppButton
        textStyle={UITextStyle.button}
        onPressed={() => {
          // The dialog closes without waiting for the store. `changeName` queues behind earlier
          // changes and sends the tag no command, so the new name appears once the record is
          // stored.
          detached(cubit.changeName(id, name), 'Renaming the tag');
          onClose();
        }}
      >
        {tr(...settingsDeviceTexts.rename)}
      </AppButton>
    </SettingsDialog>
  );
}
