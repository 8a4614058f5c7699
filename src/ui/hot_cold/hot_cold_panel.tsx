/*
 * Shows how strong a ringing tag's signal is, as a meter and a word saying warmer or colder.
 * HotColdPanel makes a cubit when ringing starts and closes it when ringing stops or the tag
 * changes, so the signal isn't read for a quiet tag. Each state the cubit emits goes to
 * HotColdView, which turns it into text, bar width and accessible values without state of its own.
 */
import { useEffect, useState } from 'react';
import { useAppServices } from '#/app/app_services';
import { useBlocState } from '#/app/bloc_hooks';
import { useOptionalHolder } from '#/app/registry_hooks';
import type { TextPair } from '#/app_ui/app_localizations';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTextTheme, useTexts } from '#/app_ui/theme_context';
import type { TagId } from '#/platform/ports/ble_central';
import { HotColdCubit } from './cubit/hot_cold_cubit';
import type { HotColdState } from './cubit/hot_cold_state';
import type { HotColdTrend } from './cubit/signal_trend';
import { TagSignalReader } from './cubit/tag_signal_reader';
import { hotColdTexts } from './hot_cold_texts';
import './hot_cold_panel.css';

/** The meter's range: a tag at arm's length to one at the edge of hearing. */
export const METER_MIN_DBM = -100;
export const METER_MAX_DBM = -40;

export interface HotColdPanelProps {
  readonly id: TagId;
  /** The panel reads the signal only while the tag rings. */
  readonly ringing: boolean;
}

/** The hot/cold finder of a ringing tag; nothing while the tag is quiet. */
export function HotColdPanel({ id, ringing }: HotColdPanelProps) {
  // Optional: where no reader is registered no finder is made, and the panel draws nothing.
  const reader = useOptionalHolder(TagSignalReader);
  const { scheduler } = useAppServices();
  const [cubit, setCubit] = useState<HotColdCubit>();
  useEffect(() => {
    if (!reader || !ringing) return;
    // readRssi can be passed on its own because the reader defines it as an arrow function, which
    // keeps its `this`.
    const finder = new HotColdCubit(id, { readRssi: reader.readRssi, scheduler });
    finder.start();
    setCubit(finder);
    return () => {
      // Dropped from the state first, so the panel doesn't go on drawing a closed finder.
      setCubit(undefined);
      finder.close().catch((error: unknown) => console.warn('Closing the hot/cold finder failed', error));
    };
  }, [reader, scheduler, id, ringing]);
  const state = useBlocState(cubit);
  // Checking `ringing` as well hides the panel in the very render where the tag goes quiet, before
  // the cleanup has cleared the cubit.
  if (!ringing || !cubit || !state) return null;
  return <HotColdView state={state} />;
}

/**
 * Typed as a full Record, so a trend added without its words won't compile.
 */
const trendTexts: Record<HotColdTrend, TextPair> = {
  warmer: hotColdTexts.warmer,
  colder: hotColdTexts.colder,
  steady: hotColdTexts.steady,
};

/** Where `rssi` sits on the meter, 0 … 1. */
function meterFraction(rssi: number): number {
  // A reading beyond either end is held at that end: -110 counts as -100 and -30 as -40.
  const clamped = Math.min(METER_MAX_DBM, Math.max(METER_MIN_DBM, rssi));
  // For -70 dBm this is 30 / 60 = 0.5, a half-filled bar.
  return (clamped - METER_MIN_DBM) / (METER_MAX_DBM - METER_MIN_DBM);
}

/** The signal meter and the word, drawn from one finder state. */
export function HotColdView({ state }: { state: HotColdState }) {
  const tr = useTexts();
  const theme = useTextTheme();
  const live = state.phase === 'live' && state.rssi !== undefined;
  // 'idle' shares the waiting text, since it is neither live nor a lost signal.
  const word =
    state.phase === 'noSignal'
      ? tr(...hotColdTexts.noSignal)
      : !live
        ? tr(...hotColdTexts.waiting)
        : tr(...trendTexts[state.trend]);
  // A true minus sign: the hyphen reads as a dash next to the number.
  const rssiText = live ? `${String(state.rssi).replace('-', '\u2212')} ${tr(...hotColdTexts.dbm)}` : '';
  // The fallback is there for the type checker; `live` already means that rssi is set.
  const fraction = live ? meterFraction(state.rssi ?? METER_MIN_DBM) : 0;
  // States that aren't live still carry the default trend 'steady', so they are marked 'none' to
  // keep the two apart.
  const tone = !live ? 'none' : state.trend;
  return (
    <section className="hot-cold-panel" aria-label={tr(...hotColdTexts.title)} data-trend={tone}>
      <div className="hot-cold-head">
        <span style={theme.titleLarge}>{tr(...hotColdTexts.title)}</span>
        <span className="hot-cold-dbm" style={UITextStyle.subtitle2}>
          {rssiText}
        </span>
      </div>
      <div
        className="hot-cold-meter"
        role="meter"
        aria-label={tr(...hotColdTexts.meter)}
        aria-valuemin={METER_MIN_DBM}
        aria-valuemax={METER_MAX_DBM}
        aria-valuenow={live ? state.rssi : METER_MIN_DBM}
        aria-valuetext={live ? `${rssiText}, ${word}` : word}
      >
        <div className="hot-cold-meter-fill" style={{ width: `${Math.round(fraction * 100)}%` }} />
      </div>
      <div className="hot-cold-word" style={UITextStyle.headline4} aria-live="polite">
        {word}
      </div>
      <div className="hot-cold-hint" style={{ ...theme.bodyMedium, color: undefined }}>
        {tr(...hotColdTexts.hint)}
      </div>
    </section>
  );
}
