import type { ConnectDeviceBloc } from '#/ui/connect_page/bloc/connect_device_bloc';
import type { SettingsDeviceCubit } from '#/ui/settings_device_page/cubit/settings_device_cubit';

export interface PopupMenuProps {
  readonly bloc: ConnectDeviceBloc;
  readonly cubit: SettingsDeviceCubit;
}

/** The tag card's menu (stand-in until the menu is built). */
export function PopupMenu(_props: PopupMenuProps) {
  return null;
}
