/** Runs async tasks one after another, in the order they were handed in. */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task);
    // The caller gets the failure through `result`; the chain itself goes on.
    this._tail = result.catch(() => undefined);
    return result;
  }
}
