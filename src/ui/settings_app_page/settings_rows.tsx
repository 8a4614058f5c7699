import { IosSwitch } from '#/ui/widgets/ios_switch';
import type { ReactNode } from 'react';
import { chevronForward } from 'ionicons/icons';
import { IonIcon } from '#/app_ui/ionic';
import { useTextTheme } from '#/app_ui/theme_context';

/** A section heading of the settings list. */
export function SettingsHeading({ children }: { readonly children: string }) {
  const theme = useTextTheme();
  return (
    <h2 className="settings-app-heading" style={{ ...theme.titleMedium, margin: 0 }}>
      {children}
    </h2>
  );
}

export interface SettingsSwitchRowProps {
  readonly icon: ReactNode;
  readonly label: string;
  readonly checked: boolean;
  readonly onChange: (on: boolean) => void;
}

/** A row with an iOS-style switch at its end, green when on; a tap anywhere on the row (the switch's own too, bubbling) toggles it. */
export function SettingsSwitchRow({ icon, label, checked, onChange }: SettingsSwitchRowProps) {
  const theme = useTextTheme();
  return (
    <div className="settings-app-row" onClick={() => onChange(!checked)}>
      <span className="settings-app-row-icon">{icon}</span>
      <span className="settings-app-row-text" style={theme.bodyLarge}>
        {label}
      </span>
      <IosSwitch label={label} checked={checked} />
    </div>
  );
}

export interface SettingsNavigationRowProps {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onTap: () => void;
}

/** A row that opens something, with a forward arrow at its end. */
export function SettingsNavigationRow({ icon, label, onTap }: SettingsNavigationRowProps) {
  const theme = useTextTheme();
  return (
    <button type="button" className="settings-app-row" onClick={onTap}>
      <span className="settings-app-row-icon">{icon}</span>
      <span className="settings-app-row-text" style={theme.bodyLarge}>
        {label}
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" className="settings-app-row-arrow" />
    </button>
  );
}

/** A warning that leads to where it is fixed: a button with a mark, the text and a forward arrow. */
export function SettingsNoteRow({
  icon,
  text,
  onTap,
}: {
  readonly icon: ReactNode;
  readonly text: string;
  readonly onTap: () => void;
}) {
  const theme = useTextTheme();
  return (
    <button type="button" className="settings-app-row settings-app-note" onClick={onTap}>
      <span className="settings-app-row-icon settings-app-note-icon">{icon}</span>
      <span className="settings-app-row-text" style={theme.bodyMedium}>
        {text}
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" className="settings-app-row-arrow" />
    </button>
  );
}

/** A phone with shake lines on both sides: Ionicons has no vibration icon. */
export function VibrationIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" className="settings-app-svg-icon">
      <rect x="8" y="3" width="8" height="18" rx="1.6" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path
        d="M5 8v8M2.5 10v4M19 8v8M21.5 10v4"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}
