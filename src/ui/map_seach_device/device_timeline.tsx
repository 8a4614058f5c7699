/*
 * Renders one tag's position log as an ordered list, or a short message when the log is empty. It
 * keeps no state: each render reverses a copy of the log and turns every entry into a time, a
 * piece of the vertical axis and an event with its address.
 */
import { UITextStyle } from '#/app_ui/text_styles';
import { useTexts } from '#/app_ui/theme_context';
import type { LocationData } from '#/location_data_storage/location_data';
import { timelineTimeText } from './device_map_model';
import { deviceMapTexts as texts } from './device_map_texts';

export interface DeviceTimelineProps {
  /** The tag's log, oldest first; drawn newest first. */
  readonly log: readonly LocationData[];
}

/** One tag's connects and drops, newest first, on a vertical line with a dot per entry. */
export function DeviceTimeline({ log }: DeviceTimelineProps) {
  // Called before the early return so that the hooks run in the same order whether or not the log
  // is empty.
  const tr = useTexts();
  if (log.length === 0)
    return (
      <p className="device-timeline-empty" style={UITextStyle.bodyText2}>
        {tr(...texts.emptyTimeline)}
      </p>
    );
  // Reverse works in place, and the map reads this same log from its end to find the latest place,
  // so only a copy may be turned round.
  const newestFirst = [...log].reverse();
  // Of three entries, the first draws only the line after its dot, the second both lines and the
  // last only the one before; a single entry is a bare dot. An invalid date is tested first
  // because toISOString and the formatter would throw on it.
  return (
    <ol className="device-timeline" aria-label={tr(...texts.timeline)}>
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
