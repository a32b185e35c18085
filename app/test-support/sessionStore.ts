import type { SessionStore } from '../src/platform/local/LocalPhoneAuth';

/** A sign-in session store in memory; `value` shows what a restart would find. */
export function memorySessionStore(): SessionStore & { value: string | null } {
  return {
    value: null,
    async load() {
      return this.value;
    },
    async save(value) {
      this.value = value;
    },
    async clear() {
      this.value = null;
    },
  };
}
