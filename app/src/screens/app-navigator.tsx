import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { goBack, openBackLayer, openLayerCount, type BackLayer } from '../hooks/back-stack';
import { debugLog } from '../platform/index';
import type { DeepLinkNavigator, PairingLink } from '../services/deep-link-service';

/**
 * The root navigator: full pages pushed over the main screen, each closed by `pop` with an
 * optional result that the pusher awaits.
 */
export interface AppNavigator extends DeepLinkNavigator {
  /** Shows the page on top; completes with the result given to `pop` when it closes. */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Closes the top page with the result. */
  pop(result?: unknown): void;
  /** How many pages are pushed over the root. */
  readonly depth: number;
}

/** The one process-wide handle of the root navigator (for code without a screen, e.g. incoming links). */
export const appNavigatorKey: { current: AppNavigator | null } = { current: null };

const NavigatorContext = createContext<AppNavigator | null>(null);

/** The navigator of the screen that calls it. */
export function useAppNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useAppNavigator outside AppNavigatorHost');
  return nav;
}

interface Entry {
  key: number;
  page: ReactNode;
  resolve: (v: unknown) => void;
  leaving: boolean;
  /** The page's history entry: back closes the top page only. */
  back?: BackLayer;
}

/** Page enter: rise and fade in, 280 ms, Material's decelerating curve; leave: 200 ms. */
export const PAGE_ENTER_MS = 280;
export const PAGE_LEAVE_MS = 200;

export interface AppNavigatorHostProps {
  children: ReactNode;
  /** The page a pairing link opens; without one, the link is only written to the debug log. */
  pairDevicePage?: (link: PairingLink) => ReactNode;
}

export function AppNavigatorHost({ children, pairDevicePage }: AppNavigatorHostProps) {
  const [stack, setStack] = useState<Entry[]>([]);
  const stackRef = useRef<Entry[]>([]);
  const nextKey = useRef(1);
  stackRef.current = stack;

  /** The page's leave animation, then it is gone and its pusher gets the result. */
  const leave = useCallback((top: Entry, result: unknown) => {
    if (top.leaving) return;
    top.leaving = true;
    setStack((s) => s.map((e) => (e.key === top.key ? { ...e, leaving: true } : e)));
    setTimeout(() => {
      setStack((s) => s.filter((e) => e.key !== top.key));
      top.resolve(result);
    }, PAGE_LEAVE_MS);
  }, []);

  const push = useCallback(
    <T,>(page: ReactNode) => {
      return new Promise<T | undefined>((resolve) => {
        const entry: Entry = { key: nextKey.current++, page, resolve: resolve as (v: unknown) => void, leaving: false };
        entry.back = openBackLayer(() => leave(entry, undefined));
        setStack((s) => [...s, entry]);
      });
    },
    [leave],
  );

  const pop = useCallback(
    (result?: unknown) => {
      const top = [...stackRef.current].reverse().find((e) => !e.leaving);
      if (!top) return;
      top.back?.close();
      leave(top, result);
    },
    [leave],
  );

  const nav = useMemo<AppNavigator>(
    () => ({
      push,
      pop,
      openPairDevice(link: PairingLink) {
        if (pairDevicePage) void push(pairDevicePage(link));
        else debugLog('Ссылка привязки получена, но экран привязки недоступен');
      },
      get depth() {
        return stackRef.current.filter((e) => !e.leaving).length;
      },
    }),
    [push, pop, pairDevicePage],
  );

  useEffect(() => {
    appNavigatorKey.current = nav;
    // The hardware back button of a phone goes back one history step, which closes the top layer.
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail;
      if (openLayerCount() > 0) detail.register(100, goBack);
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      if (appNavigatorKey.current === nav) appNavigatorKey.current = null;
    };
  }, [nav]);

  return (
    <NavigatorContext.Provider value={nav}>
      <div className="app-nav-root" style={{ position: 'absolute', inset: 0 }} aria-hidden={stack.some((e) => !e.leaving) || undefined}>
        {children}
      </div>
      {stack.map((e) => (
        <div key={e.key} className={'app-nav-page' + (e.leaving ? ' app-nav-page-leaving' : '')}>
          {e.page}
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
