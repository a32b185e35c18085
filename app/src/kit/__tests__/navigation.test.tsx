/*
 * Drives the navigation module through real React Navigation stacks and checks two things
 * together: which routes are on the stack, and which controllers the registry still holds. The
 * first group uses a mounted navigator, the second renders lazily loaded screens in a bare route
 * host, and the third begins with a single route and no navigator. The registry, the navigator ref
 * and the start stage are module-wide, so tests share them: the registry is reset after each test,
 * and the tests of the start stage open a new one themselves.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  abandonNavigatorRequest,
  beginStartStage,
  type DependencySet,
  flushPendingNavigation,
  lazyScreen,
  Nav,
  navigatorKey,
  routeHost,
  startStageState,
  syncRegistryWithNavigation,
  usePut,
  useStartStage,
} from '../navigation';
import { registry } from '../registry';

/**
 * Records that `onClose` ran, so a test that kept a reference can tell disposal from mere removal
 * from the registry.
 */
class ScreenController {
  closed = false;
  onClose() {
    this.closed = true;
  }
}
class BoundController {}
class KeptController {}

/**
 * Puts one ordinary and one permanent controller for the same route; when the route leaves, only
 * the first may go.
 */
const binding: DependencySet = {
  dependencies: () => {
    registry.put(BoundController, () => new BoundController());
    registry.put(KeptController, () => new KeptController(), { permanent: true });
  },
};

function First() {
  return <Text>first page</Text>;
}
function Second() {
  usePut(ScreenController, () => new ScreenController());
  return <Text>second page</Text>;
}
function Third({ greeting }: { greeting?: string }) {
  return <Text>third page {greeting}</Text>;
}

const Stack = createNativeStackNavigator();
/**
 * Built once at module level because each `routeHost` call returns a new component type; calling
 * it during render would remount the screens and lose their state.
 */
const screens = {
  '/starting': routeHost(First),
  '/sign-up': routeHost(Second, binding),
  TermsOfUseScreen: routeHost(Third),
};

function App() {
  return (
    <NavigationContainer
      ref={navigatorKey}
      onReady={() => {
        // The registry learns the live routes and the top one first; the navigation queued before
        // the container was ready runs after that.
        syncRegistryWithNavigation(navigatorKey.getRootState());
        flushPendingNavigation();
      }}
      onStateChange={syncRegistryWithNavigation}
    >
      <Stack.Navigator initialRouteName="/starting" screenOptions={{ headerShown: false }}>
        {Object.entries(screens).map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function stackNames(): string[] {
  // Gives an empty list while no container is mounted, rather than throwing.
  return navigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];
}

describe('navigation with route-scoped controllers', () => {
  afterEach(() => registry.reset());

  it('runs the dependency set when the named route opens and disposes its controllers when it leaves', async () => {
    render(<App />);
    await screen.findByText('first page');

    act(() => Nav.toNamed('/sign-up'));
    await screen.findByText('second page');
    // Fetched while the route is open, since after the pop the registry no longer gives it out.
    const controller = registry.find(ScreenController);
    expect(registry.isRegistered(BoundController)).toBe(true);

    act(() => Nav.back());
    await screen.findByText('first page');
    expect(registry.isRegistered(ScreenController)).toBe(false);
    expect(controller.closed).toBe(true);
    expect(registry.isRegistered(BoundController)).toBe(false);
    expect(registry.isRegistered(KeptController)).toBe(true);
  });

  it('keeps a route’s controllers while screens are pushed over it', async () => {
    render(<App />);
    act(() => Nav.toNamed('/sign-up'));
    await screen.findByText('second page');
    act(() => Nav.to('TermsOfUseScreen', { greeting: 'hello' }));
    await screen.findByText('third page hello');
    // The pushed screen is now on top, but the key of '/sign-up' is still on the stack, and
    // ownership follows presence on the stack, not focus.
    expect(registry.isRegistered(ScreenController)).toBe(true);
  });

  it('replaces the whole stack, and goes back several screens at once', async () => {
    render(<App />);
    act(() => {
      Nav.toNamed('/sign-up');
      Nav.to('TermsOfUseScreen');
      Nav.to('TermsOfUseScreen');
    });
    expect(stackNames()).toEqual(['/starting', '/sign-up', 'TermsOfUseScreen', 'TermsOfUseScreen']);

    // Four routes put the index at 3, so min(2, 3) = 2 screens are popped and the first two stay.
    act(() => Nav.back(2));
    expect(stackNames()).toEqual(['/starting', '/sign-up']);

    act(() => Nav.offAllNamed('/starting'));
    expect(stackNames()).toEqual(['/starting']);
    expect(registry.isRegistered(ScreenController)).toBe(false);

    // With one route the index is 0, so min(3, 0) = 0 and no action is dispatched at all.
    act(() => Nav.back(3));
    expect(stackNames()).toEqual(['/starting']);
  });
});

describe('screens fetched on first use', () => {
  afterEach(() => registry.reset());

  function LaterPage() {
    return <Text>later page</Text>;
  }

  it('fetches the screen once, whether preloaded or opened, with its route set up meanwhile', async () => {
    const load = jest.fn(async () => LaterPage);
    const page = lazyScreen(load);
    const Host = routeHost(page, binding);
    // Rendered by hand with just a route key; `routeHost` needs no navigator around it.
    render(<Host route={{ key: 'later-1' }} />);
    // Already true while the page is loading: the host runs the dependency set in its own first
    // render, and the suspended page sits in a boundary below it.
    expect(registry.isRegistered(BoundController)).toBe(true);
    await page.preload();

    expect(await screen.findByText('later page')).toBeTruthy();
    // The render and the preload share one stored promise, so the second request does not call
    // `load` again.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again when the screen opens after a preload that failed', async () => {
    const load = jest
      .fn<Promise<typeof LaterPage>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(LaterPage);
    const page = lazyScreen(load);
    // The failure goes through `preload` and not through rendering, because React's `lazy`
    // remembers a rejection once it has seen one. The stored promise is cleared on failure, so the
    // later render calls `load` a second time.
    await expect(page.preload()).rejects.toThrow('offline');

    const Host = routeHost(page);
    render(<Host route={{ key: 'later-2' }} />);
    expect(await screen.findByText('later page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the start stage, drawn before the navigator exists', () => {
  afterEach(() => registry.reset());

  class SplashController {
    closed = false;
    onClose() {
      this.closed = true;
    }
  }
  function Splash() {
    usePut(SplashController, () => new SplashController());
    return <Text>splash page</Text>;
  }
  // The screens that can be drawn without a navigator. The names match the list given to
  // `beginStartStage`; a listed name without an entry here would draw nothing.
  const startScreens: Record<string, ReturnType<typeof routeHost>> = {
    '/splash': routeHost(Splash),
    '/starting': routeHost(First),
  };

  // The shell's way: the start route on its own until a navigation needs the stack.
  function StagedApp() {
    const stage = useStartStage();
    if (stage.navigatorWanted) {
      return (
        <NavigationContainer
          ref={navigatorKey}
          initialState={startStageState()}
          onReady={() => {
            syncRegistryWithNavigation(navigatorKey.getRootState());
            flushPendingNavigation();
          }}
          onStateChange={syncRegistryWithNavigation}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            {Object.entries({ ...startScreens, ...screens }).map(([name, component]) => (
              <Stack.Screen key={name} name={name} component={component} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      );
    }
    // The route's key doubles as the React key, so a replacement mounts afresh even when it has
    // the same name.
    const Screen = stage.route ? startScreens[stage.route.name] : undefined;
    return Screen && stage.route ? <Screen key={stage.route.key} route={stage.route} /> : null;
  }

  it('replaces its one route itself, disposing what the old route owned, and never goes back', async () => {
    // Opened before rendering, so the first render finds a route and the registry already knows
    // its key as the top one.
    beginStartStage('/splash', ['/splash', '/starting']);
    render(<StagedApp />);
    await screen.findByText('splash page');
    const controller = registry.find(SplashController);

    act(() => Nav.offAllNamed('/starting'));
    await screen.findByText('first page');
    expect(controller.closed).toBe(true);
    expect(registry.isRegistered(SplashController)).toBe(false);

    // With a single start route `back` returns early: nothing is queued and no navigator is
    // requested, which the last check confirms.
    act(() => Nav.back());
    expect(screen.getByText('first page')).toBeTruthy();
    expect(navigatorKey.isReady()).toBe(false);
  });

  // Both navigations make the stage ask for the navigator, the second because '/sign-up' is not
  // among the start names. The push keeps the splash route below it; the replacement discards it,
  // and its controller with it.
  it.each([
    ['a push', () => Nav.toNamed('/sign-up'), ['/splash', '/sign-up'], true],
    ['a replacement it cannot draw', () => Nav.offAllNamed('/sign-up'), ['/sign-up'], false],
  ])(
    'hands its route, key and controllers, to the navigator on %s',
    async (_case, navigate, stack, splashKept) => {
      beginStartStage('/splash', ['/splash', '/starting']);
      render(<StagedApp />);
      await screen.findByText('splash page');
      // Read before navigating, to compare with the key the navigator ends up using. Because the
      // key survives a push, the controller's owner stays live, and the splash mounted inside the
      // navigator gets the same instance back from `usePut`.
      const startKey = startStageState()!.routes[0]!.key;

      act(() => navigate());
      await screen.findByText('second page');
      const state = navigatorKey.getRootState()!;
      expect(state.routes.map((route) => route.name)).toEqual(stack);
      expect(state.routes[0]!.key === startKey).toBe(splashKept);
      expect(registry.isRegistered(SplashController)).toBe(splashKept);
      expect(registry.isRegistered(BoundController)).toBe(true);
    },
  );

  it('keeps the start route and drops the navigation asked for when the navigator cannot come', async () => {
    beginStartStage('/starting', ['/splash', '/starting']);
    const seen: boolean[] = [];
    function Probe() {
      const stage = useStartStage();
      // One entry per render, so the last entry is what the component currently sees.
      seen.push(stage.navigatorWanted);
      return stage.navigatorWanted ? null : <First />;
    }
    render(<Probe />);
    act(() => Nav.toNamed('/sign-up'));
    expect(seen.at(-1)).toBe(true);

    // Empties the queue as well as withdrawing the request; otherwise '/sign-up' would still open
    // once a navigator appeared.
    act(() => abandonNavigatorRequest());
    expect(seen.at(-1)).toBe(false);
    expect(screen.getByText('first page')).toBeTruthy();
    // The next tap asks again, and only its navigation runs once the navigator is there.
    act(() => Nav.to('TermsOfUseScreen', { greeting: 'again' }));
    expect(seen.at(-1)).toBe(true);
    // The stage still wants the navigator, so this mounts it at once with '/starting' as its
    // initial route, and the queued push runs when it is ready.
    render(<StagedApp />);
    await screen.findByText('third page again');
    expect(navigatorKey.getRootState()!.routes.map((route) => route.name)).toEqual([
      '/starting',
      'TermsOfUseScreen',
    ]);
  });
});
