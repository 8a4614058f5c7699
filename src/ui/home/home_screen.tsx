import { useEffect, useState } from 'react';
import { add } from 'ionicons/icons';
import { useAppServices } from '#/app/app_services';
import { useBlocState } from '#/app/bloc_hooks';
import { useHolder } from '#/app/registry_hooks';
import { useNavigator } from '#/app/rout/app_navigator';
import { RouteNames } from '#/app/rout/route_names';
import { IonIcon } from '#/app_ui/ionic';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTexts } from '#/app_ui/theme_context';
import { BleStatusMonitor } from '#/ble_client/ble_status_monitor';
import { LocationService } from '#/location_service/location_service';
import { BleDeviceConnectorBlocProvider } from '#/tag_link/ble_device_connector_bloc_provider';
import { CustomAppBar } from '#/ui/widgets/custom_app_bar';
import { HomeCubit } from './cubit/home_cubit';
import { BleStatusNotReady, GeolocatorStatusUpdated, type HomeState } from './cubit/home_state';
import { DeviceList } from './device_list';
import { homeTexts } from './home_texts';
import './home_screen.css';

export interface HomeScreenBodyProps {
  readonly state: HomeState;
  readonly provider: BleDeviceConnectorBlocProvider;
  readonly onAddDevice: () => void;
  /** The host watches the tags only while its page is open (a browser tab). */
  readonly watchNeedsOpenPage?: boolean;
  /** The host has no Bluetooth at all: saying "turn it on" would mislead. */
  readonly noBluetooth?: boolean;
}

/** The status line that applies, the tag cards and the add button. */
export function HomeScreenBody(props: HomeScreenBodyProps) {
  const { state, provider, onAddDevice, watchNeedsOpenPage = false, noBluetooth = false } = props;
  const tr = useTexts();
  const addLabel = tr(...homeTexts.addDevice);
  return (
    <div className="home-body">
      {state instanceof GeolocatorStatusUpdated ? (
        <p className="home-status" style={UITextStyle.bodyText1}>
          {homeTexts.geolocatorStatus[1]}
          {state.status}
        </p>
      ) : null}
      {noBluetooth ? (
        <p className="home-status" role="status" style={UITextStyle.bodyText1}>
          {tr(...homeTexts.noBluetooth)}
        </p>
      ) : state instanceof BleStatusNotReady ? (
        <p className="home-status" role="status" style={UITextStyle.bodyText1}>
          {tr(...homeTexts.turnOnBluetooth)}
        </p>
      ) : null}
      {watchNeedsOpenPage ? (
        <p className="home-note" role="note" style={UITextStyle.bodyText2}>
          {tr(...homeTexts.keepPageOpen)}
        </p>
      ) : null}
      <DeviceList provider={provider} />
      <div className="home-gap-20" />
      <button type="button" className="home-add" aria-label={addLabel} onClick={onAddDevice}>
        <IonIcon icon={add} aria-hidden="true" />
      </button>
      <div className="home-gap-10" />
      <div className="home-add-label" style={UITextStyle.headline6} aria-hidden="true">
        {addLabel}
      </div>
    </div>
  );
}

/** The home tab's own cubit: made when the tab is shown, closed when it goes. */
function useHomeCubit(): HomeCubit {
  const statusMonitor = useHolder(BleStatusMonitor);
  const locationService = useHolder(LocationService);
  // Handed to useState as a function, so later renders don't build a cubit each time; the effect
  // calls it again for a replacement.
  const make = () => new HomeCubit({ statusMonitor, locationStatus: locationService.statusController });
  const [cubit, setCubit] = useState(make);
  useEffect(() => {
    // Mounted again after a close (React's strict mode): a fresh cubit.
    if (cubit.isClosed) {
      // The new cubit changes the effect's dependency, so the effect runs again and registers the
      // closing for it. The closed one needs no cleanup.
      setCubit(make());
      return undefined;
    }
    // React doesn't wait for a cleanup's promise, so a failed close is caught and logged here
    // rather than left as an unhandled rejection.
    return () => {
      cubit.close().catch((error: unknown) => console.warn('Closing the home cubit failed:', error));
    };
  }, [cubit]);
  return cubit;
}

/** The home tab: the title bar and the body, on a cubit of its own. */
export function HomeScreen() {
  const tr = useTexts();
  const navigator = useNavigator();
  const provider = useHolder(BleDeviceConnectorBlocProvider);
  const state = useBlocState(useHomeCubit());
  const limits = useAppServices().hostLimits;
  return (
    <div className="home-screen">
      <CustomAppBar title={tr(...homeTexts.devicesTitle)} />
      <HomeScreenBody
        state={state}
        provider={provider}
        onAddDevice={() => navigator.push(RouteNames.selectNewDeviceScreen)}
        watchNeedsOpenPage={limits?.watchNeedsOpenPage === true}
        noBluetooth={limits?.noBluetooth === true}
      />
    </div>
  );
}
