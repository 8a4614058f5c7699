/*
 * Shows one tag's link log and counts, redrawn as the diagnostics holder reports changes. The page
 * component does the wiring: it finds the optional holder, subscribes to the tag and turns each
 * change into a snapshot. The view draws that snapshot from props alone, so it can be rendered
 * without a holder or a navigator. Its only own state is a ref that remembers whether the log is
 * scrolled to the end, which the scroll handler writes and the layout effect reads.
 */
import { useContext, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useNavigator } from '#/app/rout/app_navigator';
import { useOptionalHolder } from '#/app/registry_hooks';
import { UITextStyle } from '#/app_ui/text_styles';
import { LanguageContext, useTextTheme, useTexts } from '#/app_ui/theme_context';
import type { AppLanguage } from '#/app_ui/app_localizations';
import {
  EMPTY_LINK_DIAGNOSTICS,
  LinkDiagnostics,
  type LinkDiagnosticsSnapshot,
} from '#/ble_client/link_diagnostics';
import type { TagId } from '#/platform/ports/ble_central';
import { CustomAppBar } from '#/ui/widgets/custom_app_bar';
import { linkDiagnosticsTexts } from './link_diagnostics_texts';
import './link_diagnostics_page.css';

/** One tag's link log and counts since start, live. */
export default function LinkDiagnosticsPage({ id }: { id: TagId }) {
  const diagnostics = useOptionalHolder(LinkDiagnostics);
  const navigator = useNavigator();
  // React subscribes again whenever this function's identity changes, so it is rebuilt only for
  // another holder or tag and not on each render.
  const subscribe = useMemo(
    () => (onChange: () => void) => {
      // Without a holder there is nothing to watch: the subscription stays undefined and the
      // cleanup does nothing.
      const subscription = diagnostics?.watch(id).subscribe(() => onChange());
      return () => subscription?.unsubscribe();
    },
    [diagnostics, id],
  );
  // React compares snapshots by identity, so `snapshot(id)` has to return the same object until
  // something changes; a fresh object per call would cause endless renders. The fallback is a
  // shared constant for the same reason.
  const snapshot = useSyncExternalStore(subscribe, () => diagnostics?.snapshot(id) ?? EMPTY_LINK_DIAGNOSTICS);
  return (
    <LinkDiagnosticsView
      id={id}
      snapshot={snapshot}
      available={diagnostics !== undefined}
      onBack={() => navigator.maybePop()}
    />
  );
}

export interface LinkDiagnosticsViewProps {
  readonly id: TagId;
  readonly snapshot: LinkDiagnosticsSnapshot;
  /** False on a host without the diagnostics: the page says so. */
  readonly available?: boolean;
  readonly onBack?: () => void;
}

/**
 * Takes the value as ready text, because the median may be a dash or carry a unit while the other
 * counts are plain numbers.
 */
function Count({ label, value }: { label: string; value: string }) {
  const theme = useTextTheme();
  return (
    <div className="link-diagnostics-count">
      <dt className="link-diagnostics-count-label" style={UITextStyle.overline}>
        {label}
      </dt>
      <dd className="link-diagnostics-count-value" style={{ ...theme.headlineMedium, color: undefined }}>
        {value}
      </dd>
    </div>
  );
}

/** The counts on top, the log lines below (newest last, scrolled to the end). */
export function LinkDiagnosticsView({ id, snapshot, available = true, onBack }: LinkDiagnosticsViewProps) {
  const tr = useTexts();
  const language = useContext(LanguageContext);
  const theme = useTextTheme();
  const list = useRef<HTMLOListElement>(null);
  // Starts true so the first layout jumps to the newest line. A ref rather than state, since
  // scrolling should not cause a render.
  const atEnd = useRef(true);
  // Runs before the browser paints, so new lines never appear at the old scroll offset first. It
  // depends on the identity of `lines`: an array changed in place would not move the list.
  useLayoutEffect(() => {
    const element = list.current;
    // Keep following the newest line unless the user scrolled up to read.
    if (element && atEnd.current) element.scrollTop = element.scrollHeight;
  }, [snapshot.lines]);
  // Only undefined gives the dash; a median of 0 is still shown as a time.
  const median =
    snapshot.medianReconnectMs === undefined
      ? tr(...linkDiagnosticsTexts.noValue)
      : `${formatSeconds(snapshot.medianReconnectMs, language)} ${tr(...linkDiagnosticsTexts.seconds)}`;
  return (
    <div className="screen-column link-diagnostics-page">
      <CustomAppBar title={tr(...linkDiagnosticsTexts.title)} onBack={onBack} />
      <div className="link-diagnostics-body">
        <div className="link-diagnostics-tag" style={{ ...theme.bodyMedium, color: undefined }}>
          {id}
        </div>
        {available ? null : (
          <p className="link-diagnostics-note" style={theme.bodyLarge}>
            {tr(...linkDiagnosticsTexts.unavailable)}
          </p>
        )}
        <section className="link-diagnostics-card" aria-label={tr(...linkDiagnosticsTexts.sinceStart)}>
          <div className="link-diagnostics-card-title" style={{ ...theme.titleSmall, color: undefined }}>
            {tr(...linkDiagnosticsTexts.sinceStart)}
          </div>
          <dl className="link-diagnostics-counts">
            <Count label={tr(...linkDiagnosticsTexts.drops)} value={String(snapshot.drops)} />
            <Count label={tr(...linkDiagnosticsTexts.reconnects)} value={String(snapshot.reconnects)} />
            <Count label={tr(...linkDiagnosticsTexts.medianReconnect)} value={median} />
          </dl>
        </section>
        <ol
          ref={list}
          className="link-diagnostics-lines"
          aria-label={tr(...linkDiagnosticsTexts.log)}
          tabIndex={0}
          onScroll={(event) => {
            const element = event.currentTarget;
            // Distance left to the bottom, with some slack for fractional scroll offsets. With a
            // height of 1000 and 400 visible, a scrollTop of 595 leaves 5 and keeps following; 500
            // leaves 100 and stops it until the user scrolls back down.
            atEnd.current = element.scrollHeight - element.scrollTop - element.clientHeight < 8;
          }}
        >
          {snapshot.lines.length === 0 ? (
            <li className="link-diagnostics-empty" style={{ ...theme.bodyMedium, color: undefined }}>
              {tr(...linkDiagnosticsTexts.noLines)}
            </li>
          ) : (
            snapshot.lines.map((line, index) => <li key={`${index}:${line}`}>{line}</li>)
          )}
        </ol>
      </div>
    </div>
  );
}

/** 4400 ms as "4.4" (or "4,4" in Russian); whole seconds from a minute on. */
function formatSeconds(ms: number, language: AppLanguage): string {
  const seconds = ms / 1000;
  // The choice is made before rounding: 59960 ms is 59.96 and gives "60.0", while 60000 ms gives
  // "60" and 90500 ms gives "91".
  const text = seconds >= 60 ? String(Math.round(seconds)) : seconds.toFixed(1);
  return language === 'ru' ? text.replace('.', ',') : text;
}
