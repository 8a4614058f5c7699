import { useEffect, useRef } from 'react';
import { useBackAction } from '#/app/app_retain_widget';
import { useNavigator } from '#/app/rout/app_navigator';
import { RouteNames } from '#/app/rout/route_names';
import { useHolder } from '#/app/registry_hooks';
import { useIsDark, useTextTheme, useTexts } from '#/app_ui/theme_context';
import type { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { BleDeviceConnectorBlocProvider } from '#/tag_link/ble_device_connector_bloc_provider';
import { CustomAppBar } from '#/ui/widgets/custom_app_bar';
import { PairingWatch } from './pairing_watch';
import './connecting_device_page.css';

/** The same word in both languages, as the page has always been titled. */
const TITLE = 'Подключение';

export function pairingPicture(dark: boolean): string {
  return `assets/images/correction_devise${dark ? '_wight' : ''}.png`;
}

/** The pairing picture with red rings rippling out of it, and the word under it. */
export function ConnectingDeviceView({ onBack }: { onBack?: () => void }) {
  const tr = useTexts();
  const theme = useTextTheme();
  const dark = useIsDark();
  return (
    <div className="screen-column connecting-device">
      <CustomAppBar title={TITLE} onBack={onBack} />
      <div className="connecting-device-body" role="status">
        <div className="connecting-device-ripple">
          <span className="connecting-device-ring" />
          <span className="connecting-device-ring" />
          <span className="connecting-device-ring" />
          <img className="connecting-device-picture" src={pairingPicture(dark)} alt="" />
        </div>
        <div className="connecting-device-gap" />
        <div style={theme.titleMedium}>{tr('Подключение', 'Connecting')}</div>
      </div>
    </div>
  );
}

/**
 * Waits for a tag being paired to link, then opens its page. A failure, a drop
 * before the first link, or the back action gives the pairing up: the tag is
 * forgotten and the user is back where the pairing began.
 */
export default function ConnectingDevicePage({ argument }: { argument: BluetoothDevice }) {
  const provider = useHolder(BleDeviceConnectorBlocProvider);
  const navigator = useNavigator();
  const watch = useRef<PairingWatch>(undefined);

  useEffect(() => {
    const ownKey = navigator.top?.key;
    const closeThisPage = () => {
      if (navigator.top?.key === ownKey) navigator.maybePop();
    };
    const pairing = new PairingWatch(provider, argument.id, {
      onConnected: () => {
        if (navigator.top?.key === ownKey) navigator.replace(RouteNames.connectingPage, argument);
      },
      onCancelled: closeThisPage,
    });
    watch.current = pairing;
    pairing.start();
    return () => pairing.stop();
  }, [provider, navigator, argument]);

  const giveUp = () => {
    if (watch.current) watch.current.cancel();
    else navigator.maybePop();
  };
  useBackAction(giveUp);
  return <ConnectingDeviceView onBack={giveUp} />;
}
