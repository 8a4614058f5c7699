/**
 * How a screen reaches the shared state holders of the service registry.
 *
 * Each screen is split in two: `XPage` binds, `XView` draws from props only (so tests and
 * screenshots can draw it in any state without a registry).
 *
 * ```tsx
 * export default function SignInPage() {
 *   const authBloc = useOptionalHolder(AuthBloc); // absent on a host without accounts
 *   const state = useBlocState(authBloc);
 *   const navigator = useNavigator();
 *   useBlocListener(authBloc, (s) => {
 *     if (s instanceof Authenticated) navigator.clearAndPush(RouteNames.mainAppScreen);
 *   });
 *   if (!authBloc || !state) return <AccountsUnavailableView />;
 *   return <SignInView state={state} onSignIn={(email, password) => authBloc.add(new SignInRequested(email, password))} />;
 * }
 * ```
 *
 * `useHolder(Key)` when every host registers it (throws otherwise); `useOptionalHolder(Key)`
 * when some hosts do not, and the screen says so instead. Only singletons are handed out:
 * objects the registry makes per request (per-tag blocs) come from their owner, the tag
 * provider. What the registry does not hold (the scheduler, the phone's languages, the
 * host's dialogs) stays in `AppServices`.
 */
import { createContext, useContext } from 'react';
import type { ServiceKey, ServiceReader } from '#/ioc/service_registry';

export const RegistryContext = createContext<ServiceReader | undefined>(undefined);

function useRegistry(hook: string): ServiceReader {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error(`${hook} outside TagoraApp`);
  return registry;
}

/** The registry's shared instance under `key`; throws when this host has none. */
export function useHolder<T>(key: ServiceKey<T>): T {
  const found = useRegistry('useHolder').findSingleton(key);
  if (found === undefined) throw new Error(`${key.name} is not available on this host`);
  return found;
}

/** The registry's shared instance under `key`, or undefined when this host has none. */
export function useOptionalHolder<T>(key: ServiceKey<T>): T | undefined {
  return useRegistry('useOptionalHolder').findSingleton(key);
}
