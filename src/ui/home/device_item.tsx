import { memo } from 'react';
import { alertCircle, link, unlink } from 'ionicons/icons';
import { useBlocState } from '#/app/bloc_hooks';
import { IonIcon } from '#/app_ui/ionic';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTexts } from '#/app_ui/theme_context';
import type { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { isLowBattery } from '#/const/low_battery';
import type { ConnectDeviceBloc } from '#/tag_link/connect_device_bloc';
import type { SettingsDeviceData } from '#/settings_device_data_storage/settings_device_data';
import type { SettingsDeviceCubit } from '#/tag_link/settings_device_cubit';
import { PopupMenu } from '#/ui/settings_device_page/popup_menu';
import { batteryPicture } from './battery_picture';
import { useCardCommitProbe } from './card_commit_probe';
import { homeTexts } from './home_texts';
import { RingSwitch } from './ring_switch';
import './device_item.css';

export interface DeviceItemProps {
  readonly bloc: ConnectDeviceBloc;
  readonly cubit: SettingsDeviceCubit;
}

export interface DeviceItemOpenProps extends DeviceItemProps {
  /** Where the card leads when tapped (the list's cards); absent, the card is no button (the tag page's head). */
  readonly onOpen?: (device: BluetoothDevice) => void;
  /** In a list: the card's place, from 1, and the number of cards. */
  readonly place?: number;
  readonly of?: number;
}

/** The tag's picture; every tag picture reads on both themes' cards. */
export const ImageDevice = memo(function ImageDevice({ image }: { image: string }) {
  return (
    <div className="device-item-image">
      <img src={image} alt="" />
    </div>
  );
});

export const NameDevice = memo(function NameDevice({ name }: { name: string }) {
  return (
    <div className="device-item-name" style={{ ...UITextStyle.bodyText1, fontWeight: 600 }}>
      {name}
    </div>
  );
});

export const ConnectStatusDevice = memo(function ConnectStatusDevice({ connected }: { connected: boolean }) {
  const tr = useTexts();
  return (
    <div className="device-item-link" data-connected={connected}>
      <IonIcon icon={connected ? link : unlink} aria-hidden="true" />
      <span style={UITextStyle.bodyText2}>
        {connected ? tr(...homeTexts.connected) : tr(...homeTexts.disconnected)}
      </span>
    </div>
  );
});

export const BatteryStatusDevice = memo(function BatteryStatusDevice({
  batteryLevel,
}: {
  batteryLevel: number;
}) {
  const tr = useTexts();
  const low = isLowBattery(batteryLevel);
  return (
    <div className="device-item-battery">
      {low ? (
        <IonIcon
          className="device-item-low-battery"
          icon={alertCircle}
          role="img"
          aria-label={tr(...homeTexts.lowBattery)}
        />
      ) : null}
      <img src={batteryPicture(batteryLevel)} alt={`${tr(...homeTexts.battery)} ${batteryLevel} %`} />
    </div>
  );
});

export const StatusDevice = memo(function StatusDevice({
  batteryLevel,
  connected,
}: {
  batteryLevel: number;
  connected: boolean;
}) {
  return (
    <div className="device-item-status">
      <ConnectStatusDevice connected={connected} />
      <BatteryStatusDevice batteryLevel={batteryLevel} />
    </div>
  );
});

/** The ring switch and the tag's menu, right-aligned. */
export const WidgetDevice = memo(function WidgetDevice({
  bloc,
  cubit,
  playSound,
  connected,
}: DeviceItemProps & { playSound: boolean; connected: boolean }) {
  const tr = useTexts();
  return (
    <div className="device-item-widgets">
      <RingSwitch
        label={tr(...homeTexts.ring)}
        on={playSound}
        enabled={connected}
        onChange={(on) => cubit.playSound(cubit.id, on)}
      />
      <PopupMenu bloc={bloc} cubit={cubit} />
    </div>
  );
});

export interface InfoDeviceProps extends DeviceItemProps {
  readonly settings: SettingsDeviceData;
  readonly connected: boolean;
}

/** The card's right two thirds: name, link state with battery, and the controls. */
export function InfoDevice({ bloc, cubit, settings, connected }: InfoDeviceProps) {
  return (
    <div className="device-item-info">
      <NameDevice name={settings.name} />
      <StatusDevice batteryLevel={settings.batteryLevel} connected={connected} />
      <WidgetDevice bloc={bloc} cubit={cubit} playSound={settings.playSound} connected={connected} />
    </div>
  );
}

/**
 * The tag card: picture, name, link state, battery, ring switch and menu. It follows only
 * its own tag's bloc and cubit, so a change of one tag redraws one card. With `onOpen`, a tap
 * anywhere but on the controls calls it with the tag's current record.
 */
export const DeviceItem = memo(function DeviceItem({ bloc, cubit, onOpen, place, of }: DeviceItemOpenProps) {
  const connection = useBlocState(bloc);
  const settings = useBlocState(cubit);
  const tr = useTexts();
  useCardCommitProbe(bloc.id);
  const connected = connection.device.isConnected;
  const name = settings.name.trim() || tr(...homeTexts.unnamedTag);
  return (
    <article
      className="device-item"
      data-tag={bloc.id}
      aria-label={name}
      aria-posinset={place}
      aria-setsize={of}
    >
      {onOpen ? (
        <button
          type="button"
          className="device-item-open"
          aria-label={name}
          onClick={() => onOpen(bloc.state.device)}
        />
      ) : null}
      <ImageDevice image={settings.image} />
      <InfoDevice bloc={bloc} cubit={cubit} settings={settings} connected={connected} />
    </article>
  );
});
