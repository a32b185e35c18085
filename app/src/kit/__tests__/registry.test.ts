/*
 * Checks the registry's ownership rules without any screens: route keys are plain strings, and
 * `syncRoutes` stands for a change of the stack by naming the live routes and the top one.
 * Counting hooks on a small controller show when instances are made, initialised and closed. Each
 * test gets a registry of its own.
 */
import { Registry } from '../registry';

class Counter {
  /**
   * Shared by all instances, so it has to be zeroed before each test, unlike the two counters
   * below.
   */
  static created = 0;
  inits = 0;
  closes = 0;
  constructor() {
    Counter.created++;
  }
  onInit() {
    this.inits++;
  }
  onClose() {
    this.closes++;
  }
}

class Other {}

describe('the controller registry', () => {
  let registry: Registry;
  beforeEach(() => {
    registry = new Registry();
    Counter.created = 0;
  });

  it('keeps the first instance and its permanence when a class is put again', () => {
    const first = registry.put(Counter, () => new Counter());
    // Neither the factory nor the `permanent` option of this second call takes effect.
    const second = registry.put(Counter, () => new Counter(), { permanent: true });
    expect(second).toBe(first);
    expect(Counter.created).toBe(1);
    expect(first.inits).toBe(1);
    expect(registry.isPermanent(Counter)).toBe(false);
  });

  it('finds what is registered and throws for what is not', () => {
    const counter = registry.put(Counter, () => new Counter());
    expect(registry.find(Counter)).toBe(counter);
    expect(registry.isRegistered(Other)).toBe(false);
    expect(registry.findOrNull(Other)).toBeNull();
    expect(() => registry.find(Other)).toThrow('Other is not registered');
  });

  it('refuses to delete a permanent controller unless forced, then closes it', () => {
    const counter = registry.put(Counter, () => new Counter(), { permanent: true });
    expect(registry.delete(Counter)).toBe(false);
    expect(counter.closes).toBe(0);
    expect(registry.delete(Counter, { force: true })).toBe(true);
    expect(counter.closes).toBe(1);
    expect(registry.isRegistered(Counter)).toBe(false);
    // Once deleted, the class counts as absent, so its factory runs again.
    expect(registry.put(Counter, () => new Counter())).not.toBe(counter);
  });

  it('disposes a route’s non-permanent controllers when the route leaves the stack', () => {
    registry.syncRoutes(new Set(['home', 'profile']), 'profile');
    // Owned by 'profile' by name, and `withinRoute` hands back what the callback returns.
    const scoped = registry.withinRoute('profile', () =>
      registry.put(Counter, () => new Counter()),
    );
    registry.withinRoute('profile', () =>
      registry.put(Other, () => new Other(), { permanent: true }),
    );

    registry.syncRoutes(new Set(['home', 'profile', 'chat']), 'chat');
    expect(registry.isRegistered(Counter)).toBe(true);

    // 'profile' is no longer listed, so its ordinary controller is closed once while the permanent
    // one stays.
    registry.syncRoutes(new Set(['home']), 'home');
    expect(registry.isRegistered(Counter)).toBe(false);
    expect(scoped.closes).toBe(1);
    expect(registry.isRegistered(Other)).toBe(true);
  });

  it('gives a controller put outside any screen to the route on top of the stack', () => {
    registry.syncRoutes(new Set(['home', 'chat']), 'chat');
    // No route is named, so the owner is 'chat', the current top.
    registry.put(Counter, () => new Counter());
    registry.syncRoutes(new Set(['home']), 'home');
    expect(registry.isRegistered(Counter)).toBe(false);
  });

  it('keeps a controller tied to no route until it is deleted', () => {
    // An explicit null means no owner, unlike leaving the option out.
    registry.put(Counter, () => new Counter(), { route: null });
    registry.syncRoutes(new Set(), null);
    expect(registry.isRegistered(Counter)).toBe(true);
  });
});
