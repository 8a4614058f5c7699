/**
 * How a screen follows a state holder (a `Cubit` or `Bloc`; see registry_hooks for where
 * the screen gets it).
 *
 * - `useBlocState(holder)`: the holder's current state for drawing; the view redraws on each
 *   new state. Use it for what the screen shows (a spinner while `Loading`, the form otherwise).
 * - `useBlocListener(holder, onNewState, when?)`: for what the screen *does* on a state:
 *   navigate, show a message bar, start a request. A holder replays its current state to each
 *   new listener, so this hook skips the state the screen found when it was drawn: a screen
 *   opened after a sign-out does not see that `UnAuthenticated`, nor an earlier screen's
 *   `AuthError`. `when(previous, next)` narrows it to the changes that matter.
 *
 * Both take `undefined` (a holder the host does not have) and then do nothing, so a page can
 * call them unconditionally and draw its "not available here" view instead.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import {
  NewStateFeed,
  type NewStateReaction,
  type StateChangeFilter,
  type StateSource,
} from '#/core/new_states';

const noSubscription = () => () => undefined;

/** The holder's current state; redraws on each new one. */
export function useBlocState<S>(holder: StateSource<S>): S;
export function useBlocState<S>(holder: StateSource<S> | undefined): S | undefined;
export function useBlocState<S>(holder: StateSource<S> | undefined): S | undefined {
  // One subscription per holder: a new subscribe function on every render would resubscribe each time.
  const subscribe = useMemo(
    () =>
      holder
        ? (onChange: () => void) => {
            const subscription = holder.stream.subscribe(() => onChange());
            return () => subscription.unsubscribe();
          }
        : noSubscription,
    [holder],
  );
  return useSyncExternalStore(subscribe, () => holder?.state);
}

/**
 * Calls `onNewState` for each state the holder emits after this component was first drawn
 * with it, never for the one it found, and only where `when(previous, next)` says so. The
 * latest `onNewState` and `when` are used, so they may be inline functions. A promise the
 * reaction returns is watched: a rejection is logged.
 */
export function useBlocListener<S>(
  holder: StateSource<S> | undefined,
  onNewState: NewStateReaction<S>,
  when?: StateChangeFilter<S>,
): void {
  const reaction = useRef(onNewState);
  const condition = useRef(when);
  useLayoutEffect(() => {
    reaction.current = onNewState;
    condition.current = when;
  });
  // Made while drawing, so the state found then is the one left out, and a remount
  // carries on from what the last subscription saw.
  const feed = useMemo(() => (holder ? new NewStateFeed(holder) : undefined), [holder]);
  useEffect(() => {
    if (!feed) return undefined;
    const subscription = feed.listen(
      (state) => reaction.current(state),
      (previous, next) => condition.current?.(previous, next) ?? true,
    );
    return () => subscription.unsubscribe();
  }, [feed]);
}
