import type { CSSProperties } from 'react';
import { useTextTheme, useTexts } from '#/app_ui/theme_context';
import { radiusText, safeZoneTexts as texts } from './safe_zone_texts';

export interface RadiusSliderProps {
  /** The selected zone's radius in metres; undefined when no zone of the list is selected. */
  readonly radius: number | undefined;
  /** Each move of the thumb, in kilometres. */
  readonly onChange: (kilometres: number) => void;
}

/** The radius of the selected zone, 0 to 1 km, with its value in metres beside it. */
export function RadiusSlider({ radius, onChange }: RadiusSliderProps) {
  const tr = useTexts();
  const theme = useTextTheme();
  const kilometres = radius === undefined ? 0 : Math.min(1, Math.max(0, radius / 1000));
  return (
    <div className="radius-slider">
      {radius === undefined ? (
        <span className="radius-slider-empty" style={theme.bodyLarge}>
          {tr(...texts.addZone)}
        </span>
      ) : (
        <input
          type="range"
          className="radius-slider-input"
          min={0}
          max={1}
          step="any"
          value={kilometres}
          aria-label={tr(...texts.radius)}
          aria-valuetext={radiusText(radius)}
          style={{ '--radius-fill': `${kilometres * 100}%` } as CSSProperties}
          onChange={(event) => onChange(Number(event.currentTarget.value))}
        />
      )}
      <output className="radius-slider-value" style={theme.bodyMedium}>
        {radius === undefined ? '' : radiusText(radius)}
      </output>
    </div>
  );
}
