import { useEffect, useState, type ComponentType } from 'react';

/** A component whose code loads on first use, with a loader to fetch it ahead of time. */
export type LazyComponent<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

/** What stands in when the code could not be fetched: `retry` fetches it again. */
export type LoadFailed = ComponentType<{ retry: () => void }>;

/**
 * Wraps a module's import so the component's code stays out of the main chunk. Code fetched already
 * (`preload`) is drawn at once; otherwise `Placeholder` stands in until the code has come, and the
 * component is drawn in the very next render. No suspended render: React would hold that back by its
 * reveal throttle (about 300 ms), even with the code fetched ahead. A failed fetch (offline before the
 * service worker has the file, a flaky network) shows `Failed` in the component's place, whose retry
 * fetches it again; without `Failed` the error goes on to React.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Placeholder: ComponentType,
  Failed?: LoadFailed,
): LazyComponent<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const once = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  const Lazy = ((props: P) => {
    const [Loaded, setLoaded] = useState(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Loaded) return;
      let mounted = true;
      once().then(
        (component) => mounted && setLoaded(() => component),
        (error: unknown) => mounted && setFailure({ error }),
      );
      return () => {
        mounted = false;
      };
    }, [Loaded, attempt]);
    if (failure && Failed) {
      const retry = () => {
        setFailure(null);
        setAttempt((n) => n + 1);
      };
      return <Failed retry={retry} />;
    }
    if (failure) throw failure.error;
    if (Loaded) return <Loaded {...props} />;
    return <Placeholder />;
  }) as LazyComponent<P>;
  Lazy.preload = once;
  return Lazy;
}
