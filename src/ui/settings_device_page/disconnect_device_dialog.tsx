import { useNavigator } from '#/app/rout/app_navigator';
import { RouteNames } from '#/app/rout/route_names';
import { useHolder } from '#/app/registry_hooks';
import { AppButton } from '#/app_ui/app_button';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTexts } from '#/app_ui/theme_context';
import { BleDeviceConnectorBlocProvider } from '#/tag_link/ble_device_connector_bloc_provider';
import type { ConnectDeviceBloc } from '#/tag_link/connect_device_bloc';
import { DisconnectFromDeviceEvent } from '#/tag_link/connect_device_event';
import type { SettingsDeviceCubit } from '#/tag_link/settings_device_cubit';
import { SettingsDialog } from './settings_dialog';
import { settingsDeviceTexts } from './settings_device_texts';
import { currentDevice } from './current_device';

export interface DisconnectDeviceDialogProps {
  readonly bloc: ConnectDeviceBloc;
  readonly cubit: SettingsDeviceCubit;
  readonly onClose: () => void;
}

/** "Отвязать" drops the link, forgets the tag and leaves only the main screen on the stack. */
export function DisconnectDeviceDialog({ bloc, cubit, onClose }: DisconnectDeviceDialogProps) {
  const tr = useTexts();
  const provider = useHolder(BleDeviceConnectorBlocProvider);
  const navigator = useNavigator();
  const unpair = () => {
    // Looked up at the tap, not at render, so it reflects the bloc's state at that moment. If that
    // state holds a different id, `currentDevice` builds a record from `bloc.id` and the cubit's
    // name, so `device.id` equals `bloc.id` either way.
    const device = currentDevice(bloc, cubit);
    bloc.add(new DisconnectFromDeviceEvent(device));
    // A second tap, after the tag is gone, has nothing left to forget.
    if (provider.settingsCubits.has(device.id)) provider.removeBloc(device.id);
    // This path leaves by navigation alone and does not call `onClose`.
    navigator.clearAndPush(RouteNames.mainAppScreen);
  };
  return (
    <SettingsDialog title={tr(...settingsDeviceTexts.unpairTitle)} onClose={onClose}>
      <p className="settings-dialog-text" style={UITextStyle.bodyText1}>
        {tr(...settingsDeviceTexts.unpairQuestion)}
      </p>
      <AppButton
        textStyle={UITextStyle.button}
        backgroundColor="var(--tagora-secondary-button)"
        onPressed={onClose}
      >
        {tr(...settingsDeviceTexts.cancel)}
      </AppButton>
      <div className="settings-dialog-gap-10" />
      <AppButton textStyle={UITextStyle.button} onPressed={unpair}>
        {tr(...settingsDeviceTexts.unpair)}
      </AppButton>
    </SettingsDialog>
  );
}
