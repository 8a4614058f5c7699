import type { ConnectDeviceBloc } from '#/ui/connect_page/bloc/connect_device_bloc';
import type { SettingsDeviceCubit } from '#/ui/settings_device_page/cubit/settings_device_cubit';

export interface DeviceItemProps {
  readonly bloc: ConnectDeviceBloc;
  readonly cubit: SettingsDeviceCubit;
}

/** The tag card (stand-in until the card is drawn). */
export function DeviceItem({ cubit }: DeviceItemProps) {
  return <div className="device-item">{cubit.state.name}</div>;
}
