import { chevronForward } from 'ionicons/icons';
import { useNavigator } from '#/app/rout/app_navigator';
import { RouteNames } from '#/app/rout/route_names';
import { useHolder } from '#/app/registry_hooks';
import { IonIcon } from '#/app_ui/ionic';
import { useIsDark, useTextTheme, useTexts } from '#/app_ui/theme_context';
import { StartScan } from '#/ui/scan_page/bloc/scan_event';
import { ScanBloc } from '#/ui/scan_page/bloc/scan_bloc';
import { CustomAppBar } from '#/ui/widgets/custom_app_bar';
import './select_new_device_screen.css';

/** The tag lines, in the order they are offered; the word is what the tags advertise. */
export const TAG_LINES = ['Tagora', 'Vantor'] as const;

/** The line's logo: the light-coloured one on the dark theme. */
export function lineLogo(line: string, dark: boolean): string {
  const name = line === 'Vantor' ? 'vantor' : 'tagora';
  return `assets/images/${name}${dark ? '_wight' : ''}.png`;
}

export interface SelectNewDeviceViewProps {
  readonly onPick: (line: string) => void;
  readonly onBack?: () => void;
}

/** The two tag lines as cards, each with its logo. */
export function SelectNewDeviceView({ onPick, onBack }: SelectNewDeviceViewProps) {
  const tr = useTexts();
  const dark = useIsDark();
  const theme = useTextTheme();
  return (
    <div className="screen-column select-new-device">
      <CustomAppBar title={tr('Новое устройство', 'New device')} onBack={onBack} />
      <div className="select-new-device-list">
        {TAG_LINES.map((line) => (
          <button key={line} type="button" className="select-new-device-card" onClick={() => onPick(line)}>
            <img className="select-new-device-logo" src={lineLogo(line, dark)} alt="" />
            {/* Our logos carry no lettering: the name says which line it is. */}
            <span className="select-new-device-name" style={theme.titleMedium}>
              {line}
            </span>
            <IonIcon icon={chevronForward} aria-hidden="true" className="select-new-device-arrow" />
          </button>
        ))}
      </div>
    </div>
  );
}

/** The brand choice: picking a line replaces this screen by the scan for that line. */
export default function SelectNewDeviceScreen() {
  const scanBloc = useHolder(ScanBloc);
  const navigator = useNavigator();
  return (
    <SelectNewDeviceView
      onBack={() => navigator.maybePop()}
      onPick={(line) => {
        navigator.replace(RouteNames.scanview, line);
        scanBloc.add(new StartScan(line));
      }}
    />
  );
}
