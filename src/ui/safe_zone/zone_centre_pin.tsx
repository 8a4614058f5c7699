import { addCircleOutline } from 'ionicons/icons';
import { IonIcon } from '#/app_ui/ionic';
import { useTextTheme, useTexts } from '#/app_ui/theme_context';
import { safeZoneTexts as texts } from './safe_zone_texts';

export interface ZoneCentrePinProps {
  /** Adds a zone at the map's centre, as a tap there would. */
  readonly onAddHere: () => void;
}

/**
 * While the pin tool is on: a cross at the map's centre and "add a zone here",
 * for those who do not tap the map (a keyboard, a screen reader). The button
 * sits at the map's top, clear of the cross and of the drawer.
 */
export function ZoneCentrePin({ onAddHere }: ZoneCentrePinProps) {
  const tr = useTexts();
  const theme = useTextTheme();
  return (
    <>
      <span className="zone-map-centre" aria-hidden="true" />
      <div className="zone-map-add-here">
        <button
          type="button"
          className="zone-map-add-here-button"
          style={theme.labelLarge}
          onClick={onAddHere}
        >
          <IonIcon icon={addCircleOutline} aria-hidden="true" />
          {tr(...texts.addZoneHere)}
        </button>
      </div>
    </>
  );
}
