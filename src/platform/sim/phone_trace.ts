import type { Subscription } from 'rxjs';
import type { AlarmPlayer, PlayOptions } from '../ports/alarm_player';
import type { SimNotifications } from './sim_notifications';
import type { Trace } from './trace';

/** Passes sounds to the phone's speaker and writes each one that started to the trace. */
export class TracingAlarmPlayer implements AlarmPlayer {
  constructor(
    private readonly _alarm: AlarmPlayer,
    private readonly _trace: Trace,
  ) {}

  async play(asset: string, options: PlayOptions): Promise<void> {
    await this._alarm.play(asset, options);
    this._trace.add('alarm', { asset, volume: options.volume });
  }

  stop(): Promise<void> {
    return this._alarm.stop();
  }
}

/** Writes every notification the phone posts to the trace. */
export function traceNotifications(notifications: SimNotifications, trace: Trace): Subscription {
  return notifications.posted.subscribe((shown) =>
    trace.add('notification', {
      id: shown.id,
      title: shown.title,
      body: shown.body ?? null,
      channel: shown.details.channel.id,
    }),
  );
}
