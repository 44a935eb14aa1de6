import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ServiceSource } from './use-service-value';

/**
 * How many times the service has notified its listeners since the screen opened: a screen whose look
 * reads several of a service's getters redraws (and can react in an effect) on each change.
 */
export function useServiceChanges(source: ServiceSource): number {
  const count = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        count.current++;
        onChange();
      };
      source.addListener(listener);
      return () => source.removeListener(listener);
    },
    [source],
  );
  const snapshot = useCallback(() => count.current, []);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
