import { useLayoutEffect, useRef } from 'react';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTexts } from '#/app_ui/theme_context';
import type { LocationData } from '#/location_data_storage/location_data';
import { timelineTimeText } from './device_map_model';
import { deviceMapTexts as texts } from './device_map_texts';

export interface DeviceTimelineProps {
  /** The tag's log, oldest first; drawn newest first. */
  readonly log: readonly LocationData[];
}

// Not the time: its two tight lines draw beyond their box, which its clip cuts.
const clippedFields = '.device-timeline-event, .device-timeline-address';

/**
 * Marks the fields whose text fits as `data-fits`, which lets them draw unclipped: every clip is
 * walked again by the compositor on each frame of a drag of the map under the sheet, and only a
 * text too long for its field needs one for its ellipsis.
 */
function markFittingFields(list: HTMLElement): void {
  const text = document.createRange();
  for (const field of list.querySelectorAll<HTMLElement>(clippedFields)) {
    field.removeAttribute('data-fits');
    // The text's own extent, to the fraction of a pixel the box's whole-pixel sizes round away.
    text.selectNodeContents(field);
    const drawn = text.getBoundingClientRect();
    const box = field.getBoundingClientRect();
    const fits =
      drawn.left >= box.left &&
      drawn.right <= box.right &&
      drawn.top >= box.top &&
      drawn.bottom <= box.bottom &&
      field.scrollHeight <= field.clientHeight;
    if (fits) field.setAttribute('data-fits', '');
  }
}

/** One tag's connects and drops, newest first, on a vertical line with a dot per entry. */
export function DeviceTimeline({ log }: DeviceTimelineProps) {
  const tr = useTexts();
  const list = useRef<HTMLOListElement>(null);
  useLayoutEffect(() => {
    const shown = list.current;
    if (!shown) return;
    markFittingFields(shown);
    // A new width can make a text fit or not.
    let width = shown.clientWidth;
    const resized = new ResizeObserver(() => {
      if (shown.clientWidth === width) return;
      width = shown.clientWidth;
      markFittingFields(shown);
    });
    resized.observe(shown);
    // So can a font that comes late.
    const fonts = document.fonts as FontFaceSet | undefined;
    const fontsDone = () => markFittingFields(shown);
    fonts?.addEventListener('loadingdone', fontsDone);
    return () => {
      resized.disconnect();
      fonts?.removeEventListener('loadingdone', fontsDone);
    };
  }, [log, tr]);
  if (log.length === 0)
    return (
      <p className="device-timeline-empty" style={UITextStyle.bodyText2}>
        {tr(...texts.emptyTimeline)}
      </p>
    );
  const newestFirst = [...log].reverse();
  return (
    <ol ref={list} className="device-timeline" aria-label={tr(...texts.timeline)}>
      {newestFirst.map((entry, index) => (
        <li
          // Entries of one log never share a moment; the index keeps two equal ones apart.
          key={`${entry.time.getTime()}-${index}`}
          className="device-timeline-entry"
          data-status={entry.status ? 'connected' : 'disconnected'}
        >
          <time
            className="device-timeline-time"
            dateTime={Number.isNaN(entry.time.getTime()) ? undefined : entry.time.toISOString()}
            style={UITextStyle.overline}
          >
            {Number.isNaN(entry.time.getTime()) ? '' : timelineTimeText(entry.time)}
          </time>
          <span className="device-timeline-axis" aria-hidden="true">
            {index > 0 ? <span className="device-timeline-line device-timeline-line-before" /> : null}
            {index < newestFirst.length - 1 ? (
              <span className="device-timeline-line device-timeline-line-after" />
            ) : null}
            <span className="device-timeline-dot" />
          </span>
          <span className="device-timeline-text">
            <span className="device-timeline-event">
              {entry.status ? tr(...texts.connection) : tr(...texts.disconnection)}
            </span>
            <span className="device-timeline-address" style={UITextStyle.overline}>
              {entry.address}
            </span>
          </span>
        </li>
      ))}
    </ol>
  );
}
