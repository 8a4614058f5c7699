import './ios_switch.css';

export interface IosSwitchProps {
  readonly label: string;
  readonly checked: boolean;
  /** Leave it out when the whole row around the switch takes the tap. */
  readonly onChange?: (on: boolean) => void;
  /** Extra class, for a screen's own "on" colour (`--ios-switch-on`). */
  readonly className?: string;
}

/** An iOS-style switch. */
export function IosSwitch({ label, checked, onChange, className }: IosSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className={className ? `ios-switch ${className}` : 'ios-switch'}
      onClick={onChange ? () => onChange(!checked) : undefined}
    >
      <span className="ios-switch-knob" />
    </button>
  );
}
