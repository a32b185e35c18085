// Jest hooks that make something for a test file (or describe block) before its tests run, and
// hand it out at once: the tests reach it through a stand-in that forwards to the real one.
import { bearerSession } from '../src/utils/http/BearerSession';
import { useBackend } from './backend';

/** Forwards every read, call and write to what `current` answers at that moment. */
export function standIn<T extends object>(current: () => T): T {
  return new Proxy({} as T, {
    get(_, key) {
      const target = current();
      const value: unknown = Reflect.get(target, key);
      return typeof value === 'function' ? value.bind(target) : value;
    },
    set: (_, key, value) => Reflect.set(current(), key, value),
  });
}

/**
 * Starts `start` before the tests and stops what it started after them, leaving the backend
 * setting and the bearer session unset as well. `ready` runs in the same hook (and under its
 * `timeoutMs`), once the stand-in answers.
 */
export function startForAll<T extends { stop(): Promise<void> }>(
  name: string,
  start: () => Promise<T>,
  timeoutMs?: number,
  ready?: (started: T) => Promise<void>,
): T {
  let started: T | undefined;
  beforeAll(async () => {
    started = await start();
    await ready?.(started);
  }, timeoutMs);
  afterAll(async () => {
    useBackend(null);
    bearerSession.end();
    await started?.stop();
  });
  return standIn(() => {
    if (!started) throw new Error(`${name} starts before the first test`);
    return started;
  });
}
