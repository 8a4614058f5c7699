import { useState, type ComponentType } from 'react';
import type { TextPair } from '#/app_ui/app_localizations';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTexts } from '#/app_ui/theme_context';
import { useNavigator } from '#/app/rout/app_navigator';
import { CustomAppBar } from '#/ui/widgets/custom_app_bar';
import { SafeZoneScreen } from './safe_zone_screen';
import { safeZoneTexts as texts } from './safe_zone_texts';
import { WifiZonePage } from './wifi_zone_view';
import './safe_zone.css';

const tabs: readonly { text: TextPair; Screen: ComponentType }[] = [
  { text: texts.wifiTab, Screen: WifiZonePage },
  { text: texts.zoneTab, Screen: SafeZoneScreen },
];

export interface SaveZoneTabsProps {
  readonly selected: number;
  readonly onSelect: (index: number) => void;
}

/** The two tab labels across the width, the chosen one underlined in red. */
export function SaveZoneTabs({ selected, onSelect }: SaveZoneTabsProps) {
  const tr = useTexts();
  return (
    <div className="save-zone-tabs" role="tablist" aria-label={tr(...texts.tabs)}>
      {tabs.map(({ text }, index) => (
        <button
          key={text[1]}
          id={`save-zone-tab-${index}`}
          type="button"
          role="tab"
          aria-selected={index === selected}
          aria-controls="save-zone-tab-panel"
          className="save-zone-tab"
          style={UITextStyle.subtitle1}
          onClick={() => onSelect(index)}
        >
          {tr(...text)}
        </button>
      ))}
    </div>
  );
}

/**
 * The safe-zone page: trusted Wi-Fi networks on one tab, zones on a map on
 * the other. Only the chosen tab is alive, and tabs change by a tap only.
 */
export default function SaveZonePage() {
  const tr = useTexts();
  const navigator = useNavigator();
  const [selected, setSelected] = useState(0);
  const { Screen } = tabs[selected]!;
  return (
    <div className="screen-column save-zone">
      <CustomAppBar title={tr(...texts.title)} onBack={() => navigator.maybePop()} />
      <SaveZoneTabs selected={selected} onSelect={setSelected} />
      <div
        key={selected}
        id="save-zone-tab-panel"
        className="save-zone-panel"
        role="tabpanel"
        aria-labelledby={`save-zone-tab-${selected}`}
      >
        <Screen />
      </div>
    </div>
  );
}
