import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  type DependencySet,
  flushPendingNavigation,
  lazyScreen,
  Nav,
  navigatorKey,
  routeHost,
  syncRegistryWithNavigation,
  usePut,
} from '../navigation';
import { registry } from '../registry';

class ScreenController {
  closed = false;
  onClose() {
    this.closed = true;
  }
}
class BoundController {}
class KeptController {}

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
  return navigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];
}

describe('navigation with route-scoped controllers', () => {
  afterEach(() => registry.reset());

  it('runs the dependency set when the named route opens and disposes its controllers when it leaves', async () => {
    render(<App />);
    await screen.findByText('first page');

    act(() => Nav.toNamed('/sign-up'));
    await screen.findByText('second page');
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

    act(() => Nav.back(2));
    expect(stackNames()).toEqual(['/starting', '/sign-up']);

    act(() => Nav.offAllNamed('/starting'));
    expect(stackNames()).toEqual(['/starting']);
    expect(registry.isRegistered(ScreenController)).toBe(false);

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
    render(<Host route={{ key: 'later-1' }} />);
    expect(registry.isRegistered(BoundController)).toBe(true);
    await page.preload();

    expect(await screen.findByText('later page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again when the screen opens after a preload that failed', async () => {
    const load = jest
      .fn<Promise<typeof LaterPage>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(LaterPage);
    const page = lazyScreen(load);
    await expect(page.preload()).rejects.toThrow('offline');

    const Host = routeHost(page);
    render(<Host route={{ key: 'later-2' }} />);
    expect(await screen.findByText('later page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
