import { lazy, type ComponentType, type ReactElement } from 'react';

/** A screen in a chunk of its own, which can be fetched before it is opened. */
export interface LazyScreen<P extends object = object> {
  readonly Screen: ComponentType<P>;
  readonly preload: () => Promise<void>;
}

/**
 * Once its chunk is in, the screen renders at once: React.lazy would still suspend for a
 * turn and hold the page blank while it throttles the reveal.
 */
export function lazyScreen<P extends object = object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  const suspending = () => lazy(() => preload().then(() => ({ default: loaded! })));
  let Suspending = suspending();
  const preload = () =>
    (loading ??= load().then(
      (module) => {
        loaded = module.default;
      },
      (error: unknown) => {
        // React.lazy keeps a failure for good: start afresh so the next open fetches again.
        loading = undefined;
        Suspending = suspending();
        throw error;
      },
    ));
  function Screen(props: P): ReactElement {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Suspending {...props} />;
  }
  return { Screen, preload };
}
