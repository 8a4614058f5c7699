import type { ReactNode } from 'react';
import { widgetTexts } from '#/app_ui/app_localizations';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTextTheme, useTexts } from '#/app_ui/theme_context';
import './widgets.css';

export interface CustomAppBarProps {
  readonly title: string;
  /** Shows the back chevron; it runs this when tapped. */
  readonly onBack?: () => void;
  /** Placed at the right of the bar (buttons, usually). */
  readonly actions?: ReactNode;
}

/** The back chevron: a 44 × 44 target whatever the design scale. */
export function BackChevron({ onBack, colour }: { onBack: () => void; colour?: string }) {
  const tr = useTexts();
  return (
    <button
      type="button"
      className="icon-button widget-back-chevron"
      aria-label={tr(...widgetTexts.back)}
      onClick={onBack}
      style={colour ? { color: colour } : undefined}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path
          d="M15.4 4.6 8 12l7.4 7.4"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.4"
          strokeLinecap="round"
        />
      </svg>
    </button>
  );
}

/**
 * A title bar without shadow: the standard bar holds the back chevron and the actions,
 * and the title stands left-aligned in a strip below it.
 */
export function CustomAppBar({ title, onBack, actions }: CustomAppBarProps) {
  return (
    <header className="custom-app-bar">
      <div className="custom-app-bar-row">
        {onBack ? <BackChevron onBack={onBack} /> : null}
        <span className="custom-app-bar-gap" />
        {actions === undefined ? null : <div className="custom-app-bar-actions">{actions}</div>}
      </div>
      <h1 className="custom-app-bar-title" style={{ ...UITextStyle.headline3, margin: 0 }}>
        {title}
      </h1>
    </header>
  );
}

/** A flat text button for the bar's actions ("Выход"): 40 high, in the hint colour. */
export function AppBarTextAction({ label, onTap }: { readonly label: string; readonly onTap: () => void }) {
  return (
    <button type="button" className="app-bar-text-action" onClick={onTap} style={UITextStyle.button}>
      {label}
    </button>
  );
}

/** The red title bar of the sign-in screens: a centred white title and no shadow. */
export function AccountAppBar({ title, onBack }: { readonly title: string; readonly onBack?: () => void }) {
  const theme = useTextTheme();
  return (
    <header className="account-app-bar">
      {onBack ? <BackChevron onBack={onBack} colour="#FFFFFF" /> : null}
      <h1 className="account-app-bar-title" style={{ ...theme.displaySmall, color: '#FFFFFF', margin: 0 }}>
        {title}
      </h1>
    </header>
  );
}
