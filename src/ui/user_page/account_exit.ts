import { Authenticated, AuthError, UnAuthenticated, type AuthState } from '#/ui/auth/bloc/auth_state';
import { RouteNames } from '#/app/rout/route_names';
import type { AppNavigator } from '#/app/rout/app_navigator';

/** What a screen that sent an account request (sign-out, deletion, a new login) does next. */
export type AccountOutcome =
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'stillSignedIn' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'running' };

/**
 * Reads a state that followed the screen's request. `UnAuthenticated` only ends a request;
 * a failed Google or phone login ends in it too while the account stays signed in, so it
 * means "signed out" only when the repository says nobody is signed in. A new login
 * (`Authenticated`) leaves the user signed in.
 */
export function accountOutcome(state: AuthState, signedIn: () => boolean): AccountOutcome {
  if (state instanceof AuthError) return { kind: 'failed', message: state.message };
  if (state instanceof Authenticated) return { kind: 'stillSignedIn' };
  if (state instanceof UnAuthenticated) return signedIn() ? { kind: 'stillSignedIn' } : { kind: 'signedOut' };
  return { kind: 'running' };
}

/** Leaves for the sign-in screen with nothing below it; a second call finds it there and stays. */
export function openSignInAlone(navigator: AppNavigator): void {
  const entries = navigator.entries;
  if (entries.length === 1 && entries[0]?.page.screen === 'SignIn') return;
  navigator.clearAndPush(RouteNames.signIn);
}
