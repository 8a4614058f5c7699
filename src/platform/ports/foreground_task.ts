/** The sticky notification of the foreground service. */
export interface ForegroundNotification {
  readonly title: string;
  readonly text: string;
}

/** The foreground-service host that keeps the app process alive while it is in the background. */
export interface ForegroundTaskHost {
  /** Starts the service with this notification, or restarts it when it runs. */
  start(notification: ForegroundNotification): Promise<void>;
  stop(): Promise<void>;
}
