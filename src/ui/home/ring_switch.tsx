import { useRef, useState, type PointerEvent } from 'react';
import { notifications, notificationsOff } from 'ionicons/icons';
import { IonIcon } from '#/app_ui/ionic';

export interface RingSwitchProps {
  readonly label: string;
  readonly on: boolean;
  /** Off: covered by a light layer, and taps and drags do nothing. */
  readonly enabled: boolean;
  /** Called with the new position; the switch shows it until this settles and `on` has followed. */
  readonly onChange: (on: boolean) => Promise<void> | void;
}

/** How far a drag must go to count as one rather than a tap. */
const DRAG_PX = 8;

/** The card's ring switch: a tap flips it, a drag sets it to the side it was dragged to. */
export function RingSwitch({ label, on, enabled, onChange }: RingSwitchProps) {
  // The new position shows at once; the stored one takes over when it arrives.
  const [asked, setAsked] = useState<boolean | undefined>();
  const dragFrom = useRef<number | undefined>(undefined);
  const dragged = useRef(false);
  const shown = asked ?? on;

  const change = (next: boolean) => {
    if (!enabled || next === shown) return;
    setAsked(next);
    Promise.resolve(onChange(next))
      .catch((error: unknown) => console.warn('The ring switch failed:', error))
      .finally(() => setAsked(undefined));
  };

  return (
    <span className="ring-switch-wrap">
      <button
        type="button"
        role="switch"
        className="ring-switch"
        aria-label={label}
        aria-checked={shown}
        disabled={!enabled}
        data-on={shown}
        onPointerDown={(event: PointerEvent<HTMLButtonElement>) => {
          dragFrom.current = event.clientX;
          dragged.current = false;
        }}
        onPointerUp={(event: PointerEvent<HTMLButtonElement>) => {
          const from = dragFrom.current;
          dragFrom.current = undefined;
          if (from === undefined || Math.abs(event.clientX - from) < DRAG_PX) return;
          dragged.current = true;
          change(event.clientX > from);
        }}
        onClick={() => {
          // A drag already set the position; the click that ends it is not a tap.
          if (dragged.current) {
            dragged.current = false;
            return;
          }
          change(!shown);
        }}
      >
        <IonIcon
          className="ring-switch-icon"
          icon={shown ? notifications : notificationsOff}
          aria-hidden="true"
        />
        <span className="ring-switch-knob" aria-hidden="true" />
      </button>
      {enabled ? null : <span className="ring-switch-cover" aria-hidden="true" />}
    </span>
  );
}
