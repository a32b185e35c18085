import type {
  NavigationAction,
  NavigationContainerRef,
  NavigationState,
  PartialState,
} from '@react-navigation/native';
import {
  type ComponentType,
  createContext,
  lazy,
  type ReactElement,
  Suspense,
  useContext,
  useState,
  useSyncExternalStore,
} from 'react';

import { dropForwardHistory } from './browserHistory';
import { type ControllerClass, type PutOptions, registry } from './registry';

/** Registers the controllers a route needs; run by the navigation layer when the route opens. */
export interface DependencySet {
  dependencies(): void;
}

/** One named route: its name, the screen it builds and an optional dependency set. */
export interface RoutePage {
  name: string;
  page: ComponentType;
  binding?: DependencySet;
}

/** A screen that other screens push directly, with its arguments as route params. */
export interface DirectScreen {
  name: string;
  // Each screen declares its own argument type; the table only needs to build it.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  page: ComponentType<any>;
}

declare global {
  // Routes are named at run time from the route table, each with its own argument object.
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends Record<string, object | undefined> {}
  }
}

/**
 * Filled in by the route table (`named`: its route names, `direct`: the screens pushed
 * directly), so a wrong name fails to compile wherever one is used. The kit itself knows no
 * routes.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteTable {}
export type RouteName = RouteTable extends { named: infer N extends string } ? N : string;
export type ScreenName = RouteTable extends { direct: infer N extends string } ? N : string;

type ContainerRef = NavigationContainerRef<ReactNavigation.RootParamList>;

/**
 * The one navigation ref; code without a screen (push listeners) navigates through it. Pass it
 * as the container's `ref`. Written by hand rather than made by React Navigation, so the start
 * bundle can navigate before the navigator's code has been fetched.
 */
export const navigatorKey = {
  current: null as ContainerRef | null,
  isReady(): boolean {
    return this.current?.isReady() ?? false;
  },
  dispatch(action: NavigationAction): void {
    this.current?.dispatch(action);
  },
  getRootState(): NavigationState | undefined {
    return this.current?.getRootState();
  },
};

// React Navigation's own action shapes, built here for the same reason as the ref above.
const push = (name: string, params?: object): NavigationAction => ({
  type: 'PUSH',
  payload: { name, params },
});
const pop = (count: number): NavigationAction => ({ type: 'POP', payload: { count } });
const reset = (state: object): NavigationAction => ({ type: 'RESET', payload: state });

/** A route drawn before the navigator exists; it keeps its key when the navigator takes over. */
export interface StartRoute {
  key: string;
  name: string;
  params?: object;
}

/**
 * The start stage: until the first navigation that needs a stack, the shell draws one route
 * itself (the splash, then the welcome screen) and the navigator is not even fetched.
 * `navigatorWanted` turns true on the first navigation the stage cannot take itself; the shell
 * then fetches and mounts the navigator with `route` as its only route, and the navigation asked
 * for meanwhile runs once it is ready.
 */
export interface StartStage {
  route: StartRoute | null;
  navigatorWanted: boolean;
}

let stage: StartStage = { route: null, navigatorWanted: false };
let startRouteNames: ReadonlySet<string> = new Set();
let startKeys = 0;
const stageListeners = new Set<() => void>();

function setStage(next: StartStage): void {
  stage = next;
  stageListeners.forEach((listener) => listener());
}

function startRoute(name: string, params?: object): StartRoute {
  startKeys += 1;
  return { key: `${name}-start-${startKeys}`, name, params };
}

/**
 * Opens the start stage at `first`; `routes` are the names the shell can draw without the
 * navigator. Without this call every navigation waits for a mounted container.
 */
export function beginStartStage(first: string, routes: Iterable<string>): void {
  startRouteNames = new Set(routes);
  setStage({ route: startRoute(first), navigatorWanted: false });
  syncRegistryWithNavigation(startStageState());
}

/** The start stage as a navigation state: the navigator's initial state when it takes over. */
export function startStageState(): PartialState<NavigationState> | undefined {
  const route = stage.route;
  return route ? { index: 0, routes: [{ ...route }] } : undefined;
}

export function useStartStage(): StartStage {
  return useSyncExternalStore(
    (listener) => {
      stageListeners.add(listener);
      return () => stageListeners.delete(listener);
    },
    () => stage,
  );
}

/** Whether the start stage can take this stack replacement itself, and if so takes it. */
function replacedInStartStage(name: string, params?: object): boolean {
  if (stage.route === null || stage.navigatorWanted || !startRouteNames.has(name)) return false;
  setStage({ ...stage, route: startRoute(name, params) });
  syncRegistryWithNavigation(startStageState());
  return true;
}

const pending: Array<() => void> = [];

function run(action: () => void): void {
  // Behind navigation still waiting its turn, so the order asked for is the order run.
  if (navigatorKey.isReady() && pending.length === 0) {
    action();
    return;
  }
  pending.push(action);
  if (stage.route !== null && !stage.navigatorWanted) setStage({ ...stage, navigatorWanted: true });
}

/**
 * The navigator's code could not be fetched (the network dropped): the navigation asked for is
 * dropped and the start route stays, so the user's next tap asks again.
 */
export function abandonNavigatorRequest(): void {
  if (stage.route === null || !stage.navigatorWanted || navigatorKey.isReady()) return;
  pending.length = 0;
  setStage({ ...stage, navigatorWanted: false });
}

/**
 * Runs the navigation asked for before the container was mounted, one step per turn of the
 * event loop: the browser history records each step before the next, so several pushes (a
 * sign-up taken up after a reload) each get their own entry for Back to return to.
 */
export function flushPendingNavigation(): void {
  if (pending.length === 0 || !navigatorKey.isReady()) return;
  pending.shift()!();
  if (pending.length > 0) setTimeout(flushPendingNavigation, 0);
}

/**
 * Resets the root stack to one route, keeping the navigator's own key. The web history follows
 * the stack only while that key stays the same: then it steps back over the old stack's entries
 * before writing the new route, so the browser's Back never lands on a screen of the old stack.
 * A reset with a fresh key looks like a new navigator to it, and it would only overwrite the
 * newest entry, leaving the rest of the old stack behind it.
 */
function replaceStack(route: { name: string; params?: object }): void {
  const state = navigatorKey.getRootState();
  if (!state) {
    navigatorKey.dispatch(reset({ index: 0, routes: [route] }));
    return;
  }
  navigatorKey.dispatch(reset({ ...state, index: 0, routes: [route], stale: false }));
  dropForwardHistory(state.index + 1);
}

export const Nav = {
  /** Pushes a named route on top of the stack. */
  toNamed(name: RouteName): void {
    run(() => navigatorKey.dispatch(push(name)));
  },
  /** Replaces the whole stack with a named route. */
  offAllNamed(name: RouteName): void {
    if (!navigatorKey.isReady() && replacedInStartStage(name)) return;
    run(() => replaceStack({ name }));
  },
  /** Pushes a screen directly, with its arguments. */
  to(screen: ScreenName, args?: object): void {
    run(() => navigatorKey.dispatch(push(screen, args)));
  },
  /** Replaces the whole stack with a screen pushed directly. */
  offAll(screen: ScreenName, args?: object): void {
    if (!navigatorKey.isReady() && replacedInStartStage(screen, args)) return;
    run(() => replaceStack({ name: screen, params: args }));
  },
  /** Goes back `times` screens (at most down to the first one). */
  back(times = 1): void {
    // The start stage holds one route: there is nothing to go back to.
    if (!navigatorKey.isReady() && stage.route !== null && !stage.navigatorWanted) return;
    run(() => {
      const state = navigatorKey.getRootState();
      const depth = state ? state.index : 0;
      const count = Math.min(times, depth);
      if (count > 0) navigatorKey.dispatch(pop(count));
    });
  },
};

/** A screen the page's address named when it loaded, to reopen once the session resumes. */
export interface AddressedScreen {
  screen: ScreenName;
  params: Record<string, string>;
}

let addressed: AddressedScreen | null = null;

/**
 * Remembers the screen a load's address named (the load itself always starts at the session
 * gate); only screens whose arguments are all in the address can be named.
 */
export function rememberAddressedScreen(screen: AddressedScreen | null): void {
  addressed = screen;
}

/** The screen the load's address named, once: a later pass through the gate opens none. */
export function takeAddressedScreen(): AddressedScreen | null {
  const taken = addressed;
  addressed = null;
  return taken;
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** Every route key on the stack, nested navigators included, and the key of the focused one. */
export function routeKeysOf(state: AnyState | undefined): {
  live: Set<string>;
  top: string | null;
} {
  const live = new Set<string>();
  let top: string | null = null;
  const walk = (s: AnyState, onFocusedPath: boolean): void => {
    const index = s.index ?? s.routes.length - 1;
    s.routes.forEach((route, i) => {
      if (route.key) live.add(route.key);
      const focused = onFocusedPath && i === index;
      if (focused && route.key) top = route.key;
      if (route.state) walk(route.state as AnyState, focused);
    });
  };
  if (state) walk(state, true);
  return { live, top };
}

/** Tells the registry which routes remain, so the controllers of departed routes are disposed. */
export function syncRegistryWithNavigation(state: AnyState | undefined): void {
  const { live, top } = routeKeysOf(state);
  registry.syncRoutes(live, top);
}

const RouteContext = createContext<string | null>(null);

/** The key of the route the calling screen belongs to. */
export function useRouteKey(): string | null {
  return useContext(RouteContext);
}

/**
 * Registers a controller (put-if-absent) when the screen is first built, owned by the screen's
 * route unless it is permanent, and returns the registered instance.
 */
export function usePut<T>(cls: ControllerClass<T>, factory: () => T, options: PutOptions = {}): T {
  const route = useRouteKey();
  const [instance] = useState(() => registry.put(cls, factory, { route, ...options }));
  return instance;
}

export interface RouteHostProps {
  route: { key: string; params?: object };
}

/** Wraps a screen so its dependency set runs once when the route opens, scoped to the route. */
export function routeHost(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  Page: ComponentType<any>,
  binding?: DependencySet,
): (props: RouteHostProps) => ReactElement {
  function RouteHost({ route }: RouteHostProps) {
    useState(() => {
      if (binding) registry.withinRoute(route.key, () => binding.dependencies());
      return true;
    });
    // A screen still being fetched leaves the stack's empty page up for the moment it takes.
    return (
      <RouteContext.Provider value={route.key}>
        <Suspense fallback={null}>
          <Page {...(route.params ?? {})} />
        </Suspense>
      </RouteContext.Provider>
    );
  }
  RouteHost.displayName = `Route(${Page.displayName ?? Page.name})`;
  return RouteHost;
}

/** A screen fetched on first use; on the web it is a chunk of its own, left out of the start. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type LazyScreen<P = any> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A screen loaded with `import()` when its route first opens, or earlier through `preload`.
 * `load` names the module with a literal path so the bundler can split it off.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyScreen<P = any>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const fetchOnce = () => {
    // A preload that failed (the network dropped) leaves the route's first use to try again.
    loading ??= load().then(
      (page) => ({ default: page }),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const page = lazy(fetchOnce) as unknown as LazyScreen<P>;
  page.preload = () => fetchOnce().then(() => undefined);
  return page;
}
