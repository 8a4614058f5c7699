/** Bars 1 to 4 light up above these levels. */
const BAR_THRESHOLDS = [25, 50, 75, 100] as const;

const GREEN_ACCENT = '#69F0AE';
const YELLOW = '#FFEB3B';
const RED_ACCENT = '#FF5252';
/** An unlit bar. */
export const UNLIT_BAR_COLOUR = '#C8E6C9';

const THRESHOLD_COLOURS: Record<(typeof BAR_THRESHOLDS)[number], string> = {
  25: RED_ACCENT,
  50: YELLOW,
  75: GREEN_ACCENT,
  100: GREEN_ACCENT,
};

export interface SignalBars {
  /** How many of the four bars are lit, from the shortest. */
  readonly lit: number;
  /** The colour of the lit bars. */
  readonly colour: string;
}

/** A scan's signal strength (dBm) as a level of 25, 50, 75 or 100. */
export function signalLevel(rssiDbm: number): number {
  const loss = Math.abs(rssiDbm);
  if (loss <= 74) return 100;
  if (loss < 84) return 75;
  if (loss < 91) return 50;
  return 25;
}

/** What the found list's indicator shows for a signal strength. */
export function signalBars(rssiDbm: number): SignalBars {
  const level = signalLevel(rssiDbm);
  const below = BAR_THRESHOLDS.filter((threshold) => threshold < level);
  const top = below.at(-1) ?? BAR_THRESHOLDS[0];
  return { lit: below.length, colour: THRESHOLD_COLOURS[top] };
}
