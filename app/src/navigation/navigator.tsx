// The screen stack, as on a phone: open on top (the screens below stay mounted and keep what was
// typed), replace the current screen, replace the whole stack, go back.
//
// The browser's back button and a phone's back gesture are caught with one "guard" history entry
// above the app's base entry: going back lands on the base entry, the app handles it (closes the
// topmost dialog or drawer, else goes back one screen) and sets the guard again. The stack itself is
// the app's, so a replaced screen can never come back through the browser's history. Back on the
// only screen leaves the app.
import {
  Suspense,
  createContext,
  isValidElement,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { Route, RouteName, RouteTable } from './routes';

/**
 * Screens open screens by route (a name and its arguments, see routes.ts); an element is taken as
 * it is (the stack's own tests).
 */
export interface NavigatorApi {
  /** Opens a screen on top of the current one. */
  push(route: Route | ReactElement): void;
  /** Replaces the current screen; the replaced one is gone for good. */
  replace(route: Route | ReactElement): void;
  /** Replaces the whole stack with one screen. */
  replaceAll(route: Route | ReactElement): void;
  /** Goes back one screen (nothing on the only screen). */
  pop(): void;
  canPop(): boolean;
  /** Fetches a screen's code ahead of its opening (nothing for a screen that comes with the app). */
  preload(name: RouteName): void;
}

interface Entry {
  key: number;
  screen: ReactElement;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
/** True for the screen at the top of the stack. */
const ScreenActiveContext = createContext(true);

type BackHandler = () => void;
const backHandlers: BackHandler[] = [];

/**
 * Registers `onBack` while `active` (an open dialog or drawer): the back button calls the most
 * recently registered handler instead of leaving the screen.
 */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    const handler: BackHandler = () => latest.current();
    backHandlers.push(handler);
    return () => {
      const index = backHandlers.lastIndexOf(handler);
      if (index >= 0) backHandlers.splice(index, 1);
    };
  }, [active]);
}

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error('useNavigator() outside <Navigator>');
  return api;
}

/** Whether the calling screen is the one on top of the stack. */
export function useIsScreenActive(): boolean {
  return useContext(ScreenActiveContext);
}

const GUARD = 'ordalis-guard';

/** The screen of a route, loaded on first use; nothing is drawn while its chunk arrives. */
function RouteView(props: { route: Route; routes: RouteTable | undefined }) {
  if (!props.routes) throw new Error(`No route table for "${props.route.name}"`);
  const Screen = props.routes[props.route.name] as ComponentType<object>;
  return (
    <Suspense fallback={null}>
      <Screen {...(props.route.args ?? {})} />
    </Suspense>
  );
}

export function Navigator(props: {
  /** The first screen: a route, or an element (tests render a screen directly). */
  initialScreen: Route | ReactElement;
  /** The screens by route name (the root gives the app's table). */
  routes?: RouteTable;
}): ReactNode {
  const { routes } = props;
  const nextKey = useRef(1);
  const element = useCallback(
    (route: Route | ReactElement): ReactElement =>
      isValidElement(route) ? route : <RouteView route={route} routes={routes} />,
    [routes],
  );
  const [stack, setStack] = useState<Entry[]>(() => [{ key: 0, screen: element(props.initialScreen) }]);
  const stackRef = useRef(stack);
  stackRef.current = stack;

  // The keyboard follows the screens: a new screen takes the focus at its top (the next Tab goes to
  // its first control, and a screen reader starts there); going back gives it back to the control
  // that had it on the screen below.
  const containers = useRef(new Map<number, HTMLDivElement>());
  const focusedOn = useRef(new Map<number, HTMLElement>());
  const api = useMemo<NavigatorApi>(
    () => ({
      push: (route) => {
        const below = stackRef.current[stackRef.current.length - 1];
        const active = document.activeElement;
        if (below && active instanceof HTMLElement && containers.current.get(below.key)?.contains(active)) {
          focusedOn.current.set(below.key, active);
        }
        setStack((s) => [...s, { key: nextKey.current++, screen: element(route) }]);
      },
      replace: (route) =>
        setStack((s) => [...s.slice(0, -1), { key: nextKey.current++, screen: element(route) }]),
      replaceAll: (route) => setStack([{ key: nextKey.current++, screen: element(route) }]),
      pop: () => setStack((s) => (s.length > 1 ? s.slice(0, -1) : s)),
      canPop: () => stackRef.current.length > 1,
      preload: (name) => routes?.[name].preload?.(),
    }),
    [element, routes],
  );

  const onBack = useCallback(() => {
    const handler = backHandlers[backHandlers.length - 1];
    if (handler) {
      handler();
    } else if (stackRef.current.length > 1) {
      api.pop();
    } else {
      // Back on the only screen leaves the app, as on a phone.
      window.history.back();
      return;
    }
    window.history.pushState({ [GUARD]: true }, '');
  }, [api]);

  useEffect(() => {
    if (!(window.history.state as Record<string, unknown> | null)?.[GUARD]) {
      window.history.pushState({ [GUARD]: true }, '');
    }
    const onPopState = (event: PopStateEvent) => {
      if ((event.state as Record<string, unknown> | null)?.[GUARD]) return;
      onBack();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [onBack]);

  const topKey = stack[stack.length - 1]?.key;
  const shownKey = useRef(topKey);
  useLayoutEffect(() => {
    if (shownKey.current === topKey || topKey === undefined) return;
    shownKey.current = topKey;
    for (const key of focusedOn.current.keys()) {
      if (!stack.some((entry) => entry.key === key)) focusedOn.current.delete(key);
    }
    const kept = focusedOn.current.get(topKey);
    focusedOn.current.delete(topKey);
    if (kept?.isConnected) kept.focus({ preventScroll: true });
    else containers.current.get(topKey)?.focus({ preventScroll: true });
  }, [topKey, stack]);

  return (
    <NavigatorContext.Provider value={api}>
      {stack.map((entry, index) => {
        const active = index === stack.length - 1;
        return (
          <ScreenActiveContext.Provider key={entry.key} value={active}>
            <div
              ref={(node) => {
                if (node) containers.current.set(entry.key, node);
                else containers.current.delete(entry.key);
              }}
              className="screen"
              tabIndex={-1}
              aria-hidden={active ? undefined : true}
              style={{
                display: active ? 'flex' : 'none',
                flexDirection: 'column',
                minHeight: '100dvh',
                // Only a starting point for the keyboard, never a control of its own.
                outline: 'none',
              }}
            >
              {entry.screen}
            </div>
          </ScreenActiveContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}

/**
 * A function that tells whether the calling screen is still shown (mounted, so on the stack).
 * Screens ask it after every wait and do nothing further when it answers false.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
