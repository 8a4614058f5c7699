import type { ConnectDeviceBloc } from '#/ui/connect_page/bloc/connect_device_bloc';
import type { SettingsDeviceCubit } from '#/ui/settings_device_page/cubit/settings_device_cubit';
import { PopupMenu } from '#/ui/settings_device_page/popup_menu';

export interface DeviceItemProps {
  readonly bloc: ConnectDeviceBloc;
  readonly cubit: SettingsDeviceCubit;
}

/** The tag card (stand-in until the card is drawn; it carries the tag menu already). */
export function DeviceItem({ bloc, cubit }: DeviceItemProps) {
  return (
    <div className="device-item">
      {cubit.state.name}
      <PopupMenu bloc={bloc} cubit={cubit} />
    </div>
  );
}
