import { widgetTexts } from '#/app_ui/app_localizations';
import { useTextTheme, useTexts } from '#/app_ui/theme_context';
import './widgets.css';

export interface RectangleButtonCircleProps {
  /** The picture's address, as the build serves it ("assets/images/google_icon.png"). */
  readonly image: string;
  readonly onTap: () => void;
  /** What the picture stands for, for screen readers and tests. */
  readonly label: string;
}

/** A tappable picture 40 design units wide, with 3 units of space on its right. */
export function RectangleButtonCircle({ image, onTap, label }: RectangleButtonCircleProps) {
  return (
    <button type="button" className="rectangle-button-circle" aria-label={label} onClick={onTap}>
      <img src={image} alt="" draggable={false} />
    </button>
  );
}

/** Two thin rules with the word "или" between them. */
export function OrDivider() {
  const tr = useTexts();
  const theme = useTextTheme();
  return (
    <div className="or-divider" role="separator">
      <span className="or-divider-rule" />
      <span style={theme.bodyMedium}>{tr(...widgetTexts.or)}</span>
      <span className="or-divider-rule" />
    </div>
  );
}

/** The building blocks of the account screens, by the names the screens use. */
export const CustomWidgets = {
  rectangleButtonCircle: RectangleButtonCircle,
  divider: OrDivider,
} as const;
