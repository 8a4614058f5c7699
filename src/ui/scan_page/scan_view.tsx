import { useEffect, useReducer, useRef } from 'react';
import { useBackAction } from '#/app/app_retain_widget';
import { useBlocState } from '#/app/bloc_hooks';
import { useNavigator } from '#/app/rout/app_navigator';
import { RouteNames } from '#/app/rout/route_names';
import { useHolder, useOptionalHolder } from '#/app/registry_hooks';
import { useTexts } from '#/app_ui/theme_context';
import { SUPPORT_EMAIL } from '#/const/support_email';
import type { DiscoveredDevice } from '#/platform/ports/ble_central';
import { BleDeviceConnectorBlocProvider } from '#/tag_link/ble_device_connector_bloc_provider';
import { CompanionTags } from '#/tag_link/companion_tags';
import { CustomAppBar } from '#/ui/widgets/custom_app_bar';
import { ScanBloc } from './bloc/scan_bloc';
import { StartScan, StopScan } from './bloc/scan_event';
import { ScanInitial, ScanRunComplete, ScanRunInProgress, type ScanState } from './bloc/scan_state';
import { FoundDeviceList } from './found_device_list';
import { NotFoundPage } from './not_found_page';
import { pairScannedTag } from './pair_scanned_tag';
import { SearchingFigure } from './searching_figure';
import './scan_view.css';

export interface ScanBodyProps {
  readonly state: ScanState;
  /** The line scanned for, "Tagora" or "Vantor". */
  readonly line: string;
  readonly isPaired: (id: string) => boolean;
  readonly onPick: (device: DiscoveredDevice) => void;
  readonly onScanAgain: () => void;
}

/** What a scan state shows: the searching figure, the found list or the not-found page. */
export function ScanBody({ state, line, isPaired, onPick, onScanAgain }: ScanBodyProps) {
  const devices = state.scannerState.foundDevices;
  if (state instanceof ScanInitial) return <SearchingFigure />;
  if (state instanceof ScanRunInProgress || (state instanceof ScanRunComplete && devices.length > 0))
    return <FoundDeviceList devices={devices} line={line} isPaired={isPaired} onPick={onPick} />;
  if (state instanceof ScanRunComplete)
    return <NotFoundPage supportEmail={SUPPORT_EMAIL} onScanAgain={onScanAgain} />;
  return <SearchingFigure />;
}

/** Redraws the caller whenever the provider's tags change. */
function useProviderChanges(provider: BleDeviceConnectorBlocProvider): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => provider.subscribe(redraw), [provider]);
}

/**
 * The scan for one tag line. A tap on a found tag registers it and opens its
 * connecting page; leaving by the back action stops the scan.
 */
export default function ScanView({ argument }: { argument: string }) {
  const line = argument;
  const tr = useTexts();
  const scanBloc = useHolder(ScanBloc);
  const provider = useHolder(BleDeviceConnectorBlocProvider);
  const companions = useOptionalHolder(CompanionTags);
  const state = useBlocState(scanBloc);
  const navigator = useNavigator();
  useProviderChanges(provider);
  // A second tap while the first is being set up must not pair again.
  const pairing = useRef(false);

  const leave = () => {
    scanBloc.add(new StopScan());
    navigator.maybePop();
  };
  useBackAction(leave);

  const pick = (found: DiscoveredDevice) => {
    if (pairing.current || provider.isPaired(found.id)) return;
    pairing.current = true;
    const ownKey = navigator.top?.key;
    pairScannedTag(provider, found, line, companions)
      .then((device) => {
        if (!device) pairing.current = false;
        else if (navigator.top?.key === ownKey) navigator.replace(RouteNames.connectingDevicePage, device);
        // Left while the tag was being registered: nobody follows this pairing, so undo it.
        else provider.removeBloc(device.id);
      })
      .catch((error: unknown) => {
        pairing.current = false;
        console.error(`Pairing ${found.id} failed:`, error);
      });
  };

  return (
    <div className="screen-column scan-view">
      <CustomAppBar title={tr('Поиск устройств', 'Device search')} onBack={leave} />
      <div className="scan-view-body">
        <ScanBody
          state={state}
          line={line}
          isPaired={(id) => provider.isPaired(id)}
          onPick={pick}
          onScanAgain={() => scanBloc.add(new StartScan(line))}
        />
      </div>
    </div>
  );
}
