import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { useBackAction } from '#/app/app_retain_widget';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTextTheme } from '#/app_ui/theme_context';
import { nearestIndex, passedIndexes } from './wheel_positions';
import './settings_device.css';

/** How far the sheet is dragged down before letting go closes it. */
const CLOSE_DRAG_PX = 60;

export interface ValueWheelProps {
  readonly label: string;
  readonly values: readonly number[];
  /** Where the wheel starts; nothing is reported for it. */
  readonly initial: number;
  /** Each value whose item comes to the centre, also while the wheel still turns. */
  readonly onCentred: (value: number) => void;
}

/** A wheel of numbers: a snapping scroll list whose centred item is tracked as it scrolls. */
export function ValueWheel({ label, values, initial, onCentred }: ValueWheelProps) {
  const theme = useTextTheme();
  const list = useRef<HTMLDivElement>(null);
  const [centred, setCentred] = useState(() => nearestIndex(values, initial));
  const reported = useRef(centred);
  const itemHeight = () => list.current?.querySelector<HTMLElement>('[role="option"]')?.offsetHeight ?? 1;

  // Only the first position is set from outside: after that the wheel is the user's.
  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = reported.current * itemHeight();
  }, []);

  const onScroll = () => {
    const element = list.current;
    if (!element) return;
    const index = Math.min(values.length - 1, Math.max(0, Math.round(element.scrollTop / itemHeight())));
    if (index === reported.current) return;
    const passed = passedIndexes(reported.current, index);
    reported.current = index;
    setCentred(index);
    for (const at of passed) onCentred(values[at]!);
  };

  const turnTo = (index: number) => {
    const target = Math.min(values.length - 1, Math.max(0, index));
    list.current?.scrollTo({ top: target * itemHeight(), behavior: 'smooth' });
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const moves: Record<string, number> = {
      ArrowDown: centred + 1,
      ArrowUp: centred - 1,
      Home: 0,
      End: values.length - 1,
    };
    const to = moves[event.key];
    if (to === undefined) return;
    event.preventDefault();
    turnTo(to);
  };

  return (
    <div className="value-wheel">
      <div className="value-wheel-band" aria-hidden="true" />
      <div
        ref={list}
        className="value-wheel-list"
        role="listbox"
        aria-label={label}
        tabIndex={0}
        aria-activedescendant={`value-wheel-${centred}`}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
      >
        {values.map((value, index) => (
          <div
            key={value}
            id={`value-wheel-${index}`}
            role="option"
            aria-selected={index === centred}
            className="value-wheel-item"
            style={{ ...UITextStyle.headline5, color: theme.bodyLarge.color }}
            onClick={() => turnTo(index)}
          >
            {value}
          </div>
        ))}
      </div>
    </div>
  );
}

export interface ValuePickerProps extends ValueWheelProps {
  readonly onClose: () => void;
}

function BackCloses({ onBack }: { onBack: () => void }) {
  useBackAction(onBack);
  return null;
}

/**
 * A bottom sheet 300 units high with the wheel; every value the wheel centres is
 * applied at once. A tap outside, a drag down, Escape or the back action close it
 * and keep the last value.
 */
export function ValuePicker({ onClose, ...wheel }: ValuePickerProps) {
  const [drag, setDrag] = useState<{ from: number; by: number }>();
  const sheet = useRef<HTMLDivElement>(null);
  useEffect(() => sheet.current?.querySelector<HTMLElement>('[role="listbox"]')?.focus(), []);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    setDrag({ from: event.clientY, by: 0 });
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (drag) setDrag({ ...drag, by: Math.max(0, event.clientY - drag.from) });
  };
  const onPointerUp = () => {
    if (drag && drag.by > CLOSE_DRAG_PX) onClose();
    setDrag(undefined);
  };
  return (
    <div className="value-picker-layer">
      <BackCloses onBack={onClose} />
      <div className="value-picker-backdrop" onClick={onClose} aria-hidden="true" />
      <div
        ref={sheet}
        className="value-picker-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={wheel.label}
        style={drag ? { transform: `translateY(${drag.by}px)`, transition: 'none' } : undefined}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onClose();
        }}
      >
        <div
          className="value-picker-grabber"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={() => setDrag(undefined)}
        >
          <span className="value-picker-grabber-bar" />
        </div>
        <ValueWheel {...wheel} />
      </div>
    </div>
  );
}
