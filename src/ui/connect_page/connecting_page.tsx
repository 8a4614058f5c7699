import { useEffect, useState } from 'react';
import { useBlocState } from '#/app/bloc_hooks';
import { useNavigator } from '#/app/rout/app_navigator';
import { useTexts } from '#/app_ui/theme_context';
import type { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { DeviceItem } from '#/ui/home/device_item';
import { HotColdPanel } from '#/ui/hot_cold/hot_cold_panel';
import type { SettingsDeviceCubit } from '#/tag_link/settings_device_cubit';
import { ListSettingsDevise } from '#/ui/settings_device_page/list_settings_devise';
import { ProgressCircle } from '#/ui/settings_device_page/progress_circle';
import { settingsDeviceTexts } from '#/ui/settings_device_page/settings_device_texts';
import { useTagHolders } from '#/ui/settings_device_page/use_tag_holders';
import { CustomAppBar } from '#/ui/widgets/custom_app_bar';
import type { ConnectDeviceBloc } from '#/tag_link/connect_device_bloc';
import { ConnectedState } from '#/tag_link/connect_device_state';
import '#/ui/settings_device_page/settings_device.css';

/**
 * Takes holders that are known to exist, so it can read both states without a guard; the page
 * renders it only past its loading branch.
 */
function TagPageBody({ bloc, cubit }: { bloc: ConnectDeviceBloc; cubit: SettingsDeviceCubit }) {
  const { device } = useBlocState(bloc);
  // A ring setting alone does not start the finder: with `playSound` true and the link down, the
  // panel gets `ringing` false.
  const { playSound } = useBlocState(cubit);
  return (
    <div className="settings-page-body tag-page-body">
      <DeviceItem bloc={bloc} cubit={cubit} />
      <HotColdPanel id={bloc.id} ringing={playSound && device.isConnected} />
      <ListSettingsDevise bloc={bloc} cubit={cubit} />
    </div>
  );
}

/** A paired tag's own page: its card, the hot/cold finder while it rings, and its settings. */
export default function ConnectingPage({ argument }: { argument: BluetoothDevice }) {
  const tr = useTexts();
  const navigator = useNavigator();
  const { bloc, cubit } = useTagHolders(argument.id);
  // The title is the name the tag had when the page opened.
  const [title] = useState(() => cubit?.state.name || tr(...settingsDeviceTexts.key));
  useEffect(() => {
    // A fresh battery level each time the page opens on a linked tag; a link still coming reads it itself.
    if (!bloc || !cubit || !(bloc.state instanceof ConnectedState)) return;
    cubit
      .readBattery(bloc.id)
      .catch((error: unknown) => console.debug(`Reading the battery of ${bloc.id} failed: ${error}`));
  }, [bloc, cubit]);
  if (!bloc || !cubit) return <ProgressCircle label={tr(...settingsDeviceTexts.loading)} />;
  return (
    <div className="settings-page">
      <CustomAppBar title={title} onBack={() => navigator.maybePop()} />
      <TagPageBody bloc={bloc} cubit={cubit} />
    </div>
  );
}
