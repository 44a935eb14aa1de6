import { useCallback, useRef, useSyncExternalStore } from 'react';

/** What a service offers its listeners (a `ListenerList` behind add/remove). */
export interface ServiceSource {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * A service's value, read anew whenever the service notifies its listeners. `read` must be cheap and return
 * the same value (by `Object.is`) while nothing changed, as a service's plain getter does.
 */
export function useServiceValue<T>(source: ServiceSource, read: () => T): T {
  const readRef = useRef(read);
  readRef.current = read;
  const subscribe = useCallback(
    (onChange: () => void) => {
      source.addListener(onChange);
      return () => source.removeListener(onChange);
    },
    [source],
  );
  const snapshot = useCallback(() => readRef.current(), []);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
