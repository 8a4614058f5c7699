/** What a page or a worker scope offers for its uncaught errors. */
export interface UncaughtScope {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
}

/**
 * Makes every uncaught error and unhandled rejection of a background context
 * one console line after `prefix`, instead of the default report (which ends
 * nothing here, but reads as a crash).
 */
export function logUncaught(scope: UncaughtScope, prefix: string): void {
  scope.addEventListener('error', (event) => {
    event.preventDefault();
    console.log(
      `${prefix}: uncaught ${String((event as ErrorEvent).error ?? (event as ErrorEvent).message)}`,
    );
  });
  scope.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    console.log(`${prefix}: unhandled ${String((event as PromiseRejectionEvent).reason)}`);
  });
}
