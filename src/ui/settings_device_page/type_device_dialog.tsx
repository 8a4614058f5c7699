/*
 * Shows the known tag models as radio rows in a settings dialog and sends a tap to the cubit. The
 * checked row comes from the cubit's state, not from local state, so a choice shows once the cubit
 * publishes it.
 */
import { useBlocState } from '#/app/bloc_hooks';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTexts } from '#/app_ui/theme_context';
import { typeDevise } from '#/const/type_devise';
import type { TagId } from '#/platform/ports/ble_central';
import type { SettingsDeviceCubit } from '#/tag_link/settings_device_cubit';
import { SettingsDialog } from './settings_dialog';
import { settingsDeviceTexts } from './settings_device_texts';
import { detached } from './use_tag_holders';

export interface TypeDeviceDialogProps {
  readonly id: TagId;
  readonly cubit: SettingsDeviceCubit;
  readonly onClose: () => void;
}

/**
 * Object keys are strings, so they become numbers before being compared with the cubit's
 * `typeDevice` by `===`. The comparator orders them by value: 2 comes before 10, where a plain
 * text sort would put "10" first.
 */
const types = Object.keys(typeDevise)
  .map(Number)
  .sort((a, b) => a - b);

/** The tag's model, one radio row per model; a choice is stored at once and the dialog stays open. */
export function TypeDeviceDialog({ id, cubit, onClose }: TypeDeviceDialogProps) {
  const tr = useTexts();
  const { typeDevice } = useBlocState(cubit);
  return (
    <SettingsDialog title={tr(...settingsDeviceTexts.typeTitle)} onClose={onClose}>
      <div role="radiogroup" aria-label={tr(...settingsDeviceTexts.typeTitle)} className="type-device-list">
        {types.map((type) => (
          <button
            key={type}
            type="button"
            role="radio"
            aria-checked={type === typeDevice}
            className="type-device-row"
            onClick={() => detached(cubit.changeType(id, type), 'Changing the tag type')}
          >
            <span className="type-device-radio" aria-hidden="true" />
            <span style={UITextStyle.bodyText1}>{typeDevise[type]}</span>
          </button>
        ))}
      </div>
    </SettingsDialog>
  );
}
