import { NuvoLogger } from '../utils/logging/NuvoLogger';

/** A controller may hook into its own registration and removal. */
export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

// Controllers are looked up by their class; any constructor (abstract or not) names a slot.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerClass<T> = abstract new (...args: any[]) => T;

export interface PutOptions {
  /** A permanent controller outlives the route that created it; only a forced delete removes it. */
  permanent?: boolean;
  /**
   * The route the controller belongs to. Defaults to the route being built (inside a screen) or
   * else the route on top of the stack; `null` ties it to no route.
   */
  route?: string | null;
}

interface Entry {
  instance: unknown;
  permanent: boolean;
  route: string | null;
}

/**
 * The one process-wide registry of controllers, keyed by class.
 *
 * `put` is put-if-absent: registering a class that is already registered returns the existing
 * instance and leaves its permanence as it was. Non-permanent controllers belong to a route and
 * are deleted when that route leaves the navigation stack.
 */
export class Registry {
  private readonly entries = new Map<ControllerClass<unknown>, Entry>();
  private readonly buildingRoutes: string[] = [];
  private topRoute: string | null = null;

  put<T>(cls: ControllerClass<T>, factory: () => T, options: PutOptions = {}): T {
    const existing = this.entries.get(cls);
    if (existing) return existing.instance as T;
    const instance = factory();
    const route = options.route !== undefined ? options.route : this.currentRoute();
    this.entries.set(cls, { instance, permanent: options.permanent ?? false, route });
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  /** The registered instance; throws when none is, as looking up a missing controller is a bug. */
  find<T>(cls: ControllerClass<T>): T {
    const entry = this.entries.get(cls);
    if (!entry) throw new Error(`${cls.name} is not registered`);
    return entry.instance as T;
  }

  findOrNull<T>(cls: ControllerClass<T>): T | null {
    return (this.entries.get(cls)?.instance as T | undefined) ?? null;
  }

  isRegistered(cls: ControllerClass<unknown>): boolean {
    return this.entries.has(cls);
  }

  isPermanent(cls: ControllerClass<unknown>): boolean {
    return this.entries.get(cls)?.permanent ?? false;
  }

  /**
   * Removes a controller and calls its `onClose`. A permanent one is only removed when `force`
   * is set. Returns whether something was removed.
   */
  delete(cls: ControllerClass<unknown>, options: { force?: boolean } = {}): boolean {
    const entry = this.entries.get(cls);
    if (!entry) return false;
    if (entry.permanent && !options.force) return false;
    this.entries.delete(cls);
    this.close(cls, entry);
    return true;
  }

  /** Runs `build` with `route` as the route whose controllers are being registered. */
  withinRoute<T>(route: string, build: () => T): T {
    this.buildingRoutes.push(route);
    try {
      return build();
    } finally {
      this.buildingRoutes.pop();
    }
  }

  /** Tells the registry which routes are on the stack; the controllers of the others go. */
  syncRoutes(liveRoutes: ReadonlySet<string>, topRoute: string | null): void {
    this.topRoute = topRoute;
    for (const [cls, entry] of [...this.entries]) {
      if (entry.permanent || entry.route === null || liveRoutes.has(entry.route)) continue;
      this.entries.delete(cls);
      this.close(cls, entry);
    }
  }

  /** Removes everything; for tests. */
  reset(): void {
    for (const [cls, entry] of [...this.entries]) {
      this.entries.delete(cls);
      this.close(cls, entry);
    }
    this.topRoute = null;
  }

  private currentRoute(): string | null {
    return this.buildingRoutes[this.buildingRoutes.length - 1] ?? this.topRoute;
  }

  private close(cls: ControllerClass<unknown>, entry: Entry): void {
    try {
      (entry.instance as Lifecycle).onClose?.();
    } catch (error) {
      NuvoLogger.error(`${cls.name}.onClose failed: ${String(error)}`);
    }
  }
}

export const registry = new Registry();
