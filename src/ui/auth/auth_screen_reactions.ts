import { useEffect, useState } from 'react';
import { useAppServices } from '#/app/app_services';
import { useBlocListener, useBlocState } from '#/app/bloc_hooks';
import { useNavigator } from '#/app/rout/app_navigator';
import { RouteNames, type RouteName } from '#/app/rout/route_names';
import { useOptionalHolder } from '#/app/registry_hooks';
import { useMessageBar } from '#/ui/widgets/message_bar';
import { AuthBloc } from './bloc/auth_bloc';
import { Authenticated, AuthError, Loading, type AuthState } from './bloc/auth_state';

export interface AuthScreenBinding {
  /** Absent on a host without accounts. */
  readonly authBloc: AuthBloc | undefined;
  readonly state: AuthState | undefined;
  readonly loading: boolean;
  readonly messageBar: ReturnType<typeof useMessageBar>;
  readonly navigator: ReturnType<typeof useNavigator>;
  readonly scheduler: ReturnType<typeof useAppServices>['scheduler'];
  /** Back to the page below, when there is one. */
  readonly onBack: (() => void) | undefined;
  /**
   * Where the "not available here" view leads: back, or to the welcome screen when this
   * page replaced it, so a host without accounts never strands the user.
   */
  readonly onLeaveUnavailable: () => void;
  /** What the "not available here" view takes: where it leads and whether the accounts failed to start. */
  readonly unavailable: { readonly onBack: () => void; readonly failed: boolean };
}

/**
 * What the account screens share: the AuthBloc of this host, its state, and the reactions
 * to new states: an error shows in the message bar of the page on top, and where `leaveOnSignIn` is set a
 * sign-in leaves the stack with the main screen alone.
 */
export function useAuthScreen(options: {
  leaveOnSignIn: boolean;
  /** Screens this one opens, fetched ahead. */
  opensNext?: readonly RouteName[];
  onNewState?: (state: AuthState) => void;
}): AuthScreenBinding {
  const authBloc = useOptionalHolder(AuthBloc);
  const state = useBlocState(authBloc);
  const navigator = useNavigator();
  const { scheduler, accountsFailed = false } = useAppServices();
  const messageBar = useMessageBar();
  // A page is on top when it is first drawn; a covered page leaves the message to the one above.
  const [ownKey] = useState(() => navigator.top?.key);
  const { leaveOnSignIn } = options;
  const ahead = [...(options.opensNext ?? []), ...(leaveOnSignIn ? [RouteNames.mainAppScreen] : [])].join(
    ' ',
  );
  useEffect(() => {
    // Fetched while the form is filled, so the next screen shows at once rather than after its chunk.
    for (const route of ahead.split(' ').filter((name) => name !== ''))
      navigator
        .routeFor(route)
        .preload()
        .catch((error: unknown) => console.warn(`${route} did not load ahead:`, error));
  }, [ahead, navigator]);
  useBlocListener(authBloc, (next) => {
    if (next instanceof AuthError && navigator.top?.key === ownKey) messageBar.show(next.message);
    if (next instanceof Authenticated && leaveOnSignIn) navigator.clearAndPush(RouteNames.mainAppScreen);
    options.onNewState?.(next);
  });
  const onBack = navigator.canPop() ? () => void navigator.maybePop() : undefined;
  const onLeaveUnavailable = onBack ?? (() => navigator.replace(RouteNames.welcomeScreen));
  return {
    authBloc,
    state,
    loading: state instanceof Loading,
    messageBar,
    navigator,
    scheduler,
    onBack,
    onLeaveUnavailable,
    unavailable: { onBack: onLeaveUnavailable, failed: accountsFailed },
  };
}
