import type { PreferencesPort } from '../src/platform/preferences';

/**
 * The device's key-value store in memory, values kept as the real one keeps them (JSON). Reads
 * can be held back until `release()`, to catch code that acts before stored values arrive.
 */
export function memoryPreferences(initial: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  let held: Promise<void> = Promise.resolve();
  let release = () => {};
  const read = async (key: string): Promise<unknown> => {
    await held;
    const raw = values.get(key);
    return raw === undefined ? null : JSON.parse(raw);
  };
  const write = async (key: string, value: unknown) => {
    values.set(key, JSON.stringify(value));
  };
  const port: PreferencesPort = {
    getString: async (key) => ((v) => (typeof v === 'string' ? v : null))(await read(key)),
    getBool: async (key) => ((v) => (typeof v === 'boolean' ? v : null))(await read(key)),
    getDouble: async (key) => ((v) => (typeof v === 'number' ? v : null))(await read(key)),
    getStringList: async (key) =>
      ((v) => (Array.isArray(v) ? (v as string[]) : null))(await read(key)),
    setString: write,
    setBool: write,
    setDouble: write,
    setStringList: write,
    remove: async (key) => void values.delete(key),
  };
  return {
    port,
    stored: (key: string): unknown => {
      const raw = values.get(key);
      return raw === undefined ? undefined : JSON.parse(raw);
    },
    hold() {
      held = new Promise((resolve) => (release = resolve));
    },
    release: () => release(),
  };
}
