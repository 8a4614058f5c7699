/**
 * What the system back action closes before the page: an open dialog, say.
 * The newest taker gets it, as a phone closes what is on top first.
 */
export class BackHandlers {
  private readonly _handlers: (() => void)[] = [];

  /** Adds a taker until the returned function is called. */
  add(handler: () => void): () => void {
    const entry = () => handler();
    this._handlers.push(entry);
    return () => {
      const index = this._handlers.lastIndexOf(entry);
      if (index >= 0) this._handlers.splice(index, 1);
    };
  }

  /** Gives the action to the newest taker; false when there is none. */
  take(): boolean {
    const handler = this._handlers.at(-1);
    handler?.();
    return handler !== undefined;
  }
}
