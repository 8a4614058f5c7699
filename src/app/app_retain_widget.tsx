import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppRetainGuard } from './back_action_guard';
import type { AppRetainChannel, BackActions } from '#/platform/ports/app_retain';
import { BackHandlers } from './back_handlers';
import { useNavigator } from './rout/app_navigator';

export interface AppRetainServices {
  readonly channel: AppRetainChannel;
  readonly backActions: BackActions;
}

export const AppRetainContext = createContext<AppRetainServices | undefined>(undefined);
const BackHandlersContext = createContext<BackHandlers | undefined>(undefined);

/**
 * The app's one taker of the system back action, as Android's back works: an open dialog
 * closes first, then the top page pops whenever there is a page below it; on the last page
 * the app goes to the background instead of closing. One taker, because the phone's
 * back-button listeners all hear every press.
 */
export function SystemBackAction({ children }: { children: ReactNode }) {
  const navigator = useNavigator();
  const services = useContext(AppRetainContext);
  const [handlers] = useState(() => new BackHandlers());
  useEffect(() => {
    if (!services) return undefined;
    const guard = new AppRetainGuard(navigator, services.channel);
    return services.backActions.subscribe(() => {
      if (handlers.take()) return;
      guard.onBackAction().catch((error: unknown) => console.warn('The back action failed:', error));
    });
  }, [navigator, services, handlers]);
  return <BackHandlersContext.Provider value={handlers}>{children}</BackHandlersContext.Provider>;
}

/** While the calling view is shown, the back action calls `onBack` (a dialog's close) instead of popping. */
export function useBackAction(onBack: () => void): void {
  const handlers = useContext(BackHandlersContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => handlers?.add(() => latest.current()), [handlers]);
}

/** Rendered while a sheet is open: the back action closes it, as a tap outside does. */
export function BackCloses({ onBack }: { onBack: () => void }): null {
  useBackAction(onBack);
  return null;
}

/**
 * Wraps a page that must never close the app on back (the main screen). Every page now follows
 * that rule through `SystemBackAction`; the wrapper says that this page relies on it.
 */
export function AppRetainWidget({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
