import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { AppRetainGuard } from '#/background/app_retain';
import type { AppRetainChannel, BackActions } from '#/platform/ports/app_retain';
import { useNavigator } from './rout/app_navigator';

export interface AppRetainServices {
  readonly channel: AppRetainChannel;
  readonly backActions: BackActions;
}

export const AppRetainContext = createContext<AppRetainServices | undefined>(undefined);

/** Takes the system back action while its page is shown: the last page sends the app away instead of closing. */
export function AppRetainWidget({ children }: { children: ReactNode }) {
  const navigator = useNavigator();
  const services = useContext(AppRetainContext);
  useEffect(() => {
    if (!services) return undefined;
    const guard = new AppRetainGuard(navigator, services.channel);
    return services.backActions.subscribe(() => {
      guard.onBackAction().catch((error: unknown) => console.warn('The back action failed:', error));
    });
  }, [navigator, services]);
  return <>{children}</>;
}
