/*
 * Turns each shown notification into a line for a replaceable printer, keeping no state, so
 * `initialize` has nothing to prepare.
 */
import type {
  LocalNotifications,
  NotificationDetails,
  NotificationInitSettings,
} from '../ports/local_notifications';

/** Node has no notification centre: each notification becomes one console line. */
export class NodeNotifications implements LocalNotifications {
  constructor(private readonly _print: (line: string) => void = console.log) {}

  async initialize(_settings: NotificationInitSettings): Promise<void> {}

  async show(
    id: number,
    title: string,
    body: string | undefined,
    details: NotificationDetails,
  ): Promise<void> {
    // An empty body counts as absent, so the title is printed without a trailing colon.
    const text = body ? `${title}: ${body}` : title;
    this._print(`[notification ${id} · ${details.channel.id}] ${text}`);
  }
}
