import { flushSync } from 'react-dom';
import { startTransition, useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { useMountedRef } from './use-mounted';

/** Thrown into `error` when a read did not finish within its time limit. */
export class ReadTimeoutError extends Error {
  constructor(ms: number) {
    super(`чтение не завершилось за ${ms} мс`);
    this.name = 'ReadTimeoutError';
  }
}

export interface LatestRead<T> {
  /** The newest completed read; kept while a newer one runs, so nothing blinks away behind a spinner. */
  value: T | undefined;
  /** The failure of the newest read, if it failed (a `ReadTimeoutError` when it ran past the limit). */
  error: unknown;
  /** True while the newest read runs. */
  loading: boolean;
  /**
   * Runs the read again now (a pull-to-refresh, a reload after a save). Resolves when it has been shown.
   * `atOnce` draws its result in one piece as soon as it is in (see `drawChangeAtOnce`).
   */
  reload(atOnce?: boolean): Promise<void>;
}

export interface LatestReadOptions<T> {
  /**
   * A read for changed deps (another month) that replaces something on screen is drawn in one piece as
   * soon as it is in, not as a transition in slices with frames between them: the user waits on it. The
   * first read and the reloads are still drawn as transitions.
   */
  drawChangeAtOnce?: boolean;
  /**
   * The first read is drawn in one piece: on a page that has only its loading indicator to replace,
   * slices would let each frame of its opening animation in between and the content would come later.
   */
  firstAtOnce?: boolean;
  /**
   * For a screen that never shows `loading`: a read does not set it first, so a reload with a value
   * on screen is one render (its result), not two. `loading` is then true only before the first value.
   */
  quietLoading?: boolean;
  /** A result already at hand for the first render (then the read does not run on mount). */
  arrived?: () => T | undefined;
  /**
   * A result already at hand for new deps (read ahead): drawn by the render that brings the deps, and
   * then their read does not run. Asked in that render, so it only looks (it may be asked twice).
   */
  changeArrived?: () => T | undefined;
}

/** What the hook keeps: the read shown, and the deps whose result came at hand with their render. */
interface ReadState<T> {
  value: T | undefined;
  error: unknown;
  loading: boolean;
  arrivedFor?: DependencyList;
}

const sameDeps = (a: DependencyList, b: DependencyList): boolean => a.length === b.length && a.every((d, i) => Object.is(d, b[i]));

/**
 * Runs `read` whenever `deps` change (and on `reload`). Only the newest request may change the screen: an
 * older read that completes later is dropped. A read that takes longer than `timeoutMs` ends as an error
 * (its late result is still shown if no newer request came meanwhile). Nothing is set after unmount.
 * With `arrived` giving a result, the first render shows it and the first read is skipped.
 */
export function useLatestRead<T>(
  read: () => Promise<T>,
  deps: DependencyList,
  timeoutMs: number,
  options: LatestReadOptions<T> = {},
): LatestRead<T> {
  const [state, setState] = useState<ReadState<T>>(() => {
    const value = options.arrived?.();
    return { value, error: undefined, loading: value === undefined };
  });
  // New deps with their result at hand: it is drawn by this very render (React renders again at once).
  const [renderedDeps, setRenderedDeps] = useState(deps);
  if (options.changeArrived && !sameDeps(renderedDeps, deps)) {
    setRenderedDeps(deps);
    const value = options.changeArrived?.();
    if (value !== undefined) setState({ value, error: undefined, loading: false, arrivedFor: deps });
    else if (state.arrivedFor) setState((s) => ({ ...s, arrivedFor: undefined }));
  }
  const skipMountRead = useRef(state.value !== undefined);
  const seq = useRef(0);
  const quiet = options.quietLoading === true;
  const mounted = useMountedRef();
  const readRef = useRef(read);
  readRef.current = read;
  // Whether a value has been drawn: only then does a read for new deps replace something on screen.
  const drawn = useRef(state.value !== undefined);

  const run = useCallback(
    async (atOnce: boolean) => {
      const mine = ++seq.current;
      const current = () => mounted.current && mine === seq.current;
      if (!quiet) setState((s) => (s.loading ? s : { ...s, loading: true }));
      let timer: ReturnType<typeof setTimeout> | undefined;
      const pending = readRef.current();
      const limit = new Promise<never>((_, fail) => {
        timer = setTimeout(() => fail(new ReadTimeoutError(timeoutMs)), timeoutMs);
      });
      try {
        const value = await Promise.race([pending, limit]);
        // A read's result is drawn as a transition (in slices, without holding the page for the whole
        // render) unless it is to be drawn at once.
        if (current()) {
          const next = { value, error: undefined, loading: false };
          // At once means in this task: the page is drawn before the browser takes its next frame or task.
          if (atOnce) flushSync(() => setState(next));
          else startTransition(() => setState(next));
          drawn.current = true;
        }
      } catch (error) {
        if (current()) setState((s) => ({ value: s.value, error, loading: false }));
        if (error instanceof ReadTimeoutError) {
          pending.then(
            (late) => {
              if (current()) setState({ value: late, error: undefined, loading: false });
            },
            () => {},
          );
        }
      } finally {
        clearTimeout(timer);
      }
    },
    [mounted, timeoutMs, quiet],
  );

  const changeAtOnce = options.drawChangeAtOnce === true;
  const firstAtOnce = options.firstAtOnce === true;
  const arrivedFor = state.arrivedFor;
  useEffect(() => {
    if (skipMountRead.current) {
      skipMountRead.current = false;
      return;
    }
    if (arrivedFor && sameDeps(arrivedFor, deps)) {
      // Drawn already; a read still running for earlier deps must not replace it.
      seq.current++;
      drawn.current = true;
      return;
    }
    void run(drawn.current ? changeAtOnce : firstAtOnce);
    // The caller's deps decide when the read runs again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  const reload = useCallback((atOnce = false) => run(atOnce), [run]);
  return { value: state.value, error: state.error, loading: state.loading, reload };
}
