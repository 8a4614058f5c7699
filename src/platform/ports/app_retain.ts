/** The native side of the back-action guard: the "com.example/app_retain" channel. */
export interface AppRetainChannel {
  /** Calls a method on the channel; the answer is not used. */
  invokeMethod(method: 'sendToBackground'): Promise<void>;
}

export const APP_RETAIN_CHANNEL = 'com.example/app_retain';

/** The system back action (Android's back button or gesture). */
export interface BackActions {
  /** Calls the listener on every back action until the returned function is called. */
  subscribe(listener: () => void): () => void;
}
