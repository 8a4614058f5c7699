import type { DiscoveredDevice } from '#/platform/ports/ble_central';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTextTheme, useTexts } from '#/app_ui/theme_context';
import { signalBars, UNLIT_BAR_COLOUR } from './signal_bars';

/** The picture of a found tag of the line. */
export function foundTagPicture(line: string): string {
  return line === 'Tagora' ? 'assets/images/tagoraM1.png' : 'assets/images/vantorDev.png';
}

/** Four bars of rising height; the lit ones in the colour of the signal's level. */
export function SignalIndicator({ rssi }: { rssi: number }) {
  const tr = useTexts();
  const { lit, colour } = signalBars(rssi);
  return (
    <span
      className="scan-signal"
      role="img"
      aria-label={tr(`Сигнал: ${lit} из 4`, `Signal: ${lit} of 4`)}
      data-lit={lit}
    >
      {[1, 2, 3, 4].map((bar) => (
        <span
          key={bar}
          className="scan-signal-bar"
          style={{ height: `${bar * 25}%`, background: bar <= lit ? colour : UNLIT_BAR_COLOUR }}
        />
      ))}
    </span>
  );
}

export interface FoundDeviceListProps {
  readonly devices: readonly DiscoveredDevice[];
  /** The line scanned for: it picks the rows' picture. */
  readonly line: string;
  readonly isPaired: (id: string) => boolean;
  readonly onPick: (device: DiscoveredDevice) => void;
}

/** One row per found tag, in the order the scan found them; paired tags are marked and not tappable. */
export function FoundDeviceList({ devices, line, isPaired, onPick }: FoundDeviceListProps) {
  const tr = useTexts();
  const theme = useTextTheme();
  const picture = foundTagPicture(line);
  return (
    <ul className="scan-found-list" aria-label={tr('Найденные устройства', 'Devices found')}>
      {devices.map((device) => {
        const paired = isPaired(device.id);
        return (
          <li key={device.id}>
            <button
              type="button"
              className="scan-found-row"
              disabled={paired}
              onClick={() => onPick(device)}
              data-id={device.id}
            >
              <img className="scan-found-picture" src={picture} alt="" />
              <span className="scan-found-text">
                <span className="scan-found-name" style={theme.titleMedium}>
                  {device.name}
                </span>
                {paired ? (
                  <span className="scan-found-paired" style={UITextStyle.bodyText2}>
                    {tr('Уже добавлено', 'Already added')}
                  </span>
                ) : null}
              </span>
              <SignalIndicator rssi={device.rssi} />
            </button>
          </li>
        );
      })}
    </ul>
  );
}
