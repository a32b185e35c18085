import AsyncStorage from '@react-native-async-storage/async-storage';

/** The device's key-value store (one per installation, kept across restarts). */
export interface PreferencesPort {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getDouble(key: string): Promise<number | null>;
  setDouble(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

// Values are kept as JSON so a boolean or a number reads back with its type; a value of the
// wrong type (or unreadable) reads as absent, which gives the caller its default.
async function readJson(key: string): Promise<unknown> {
  const raw = await AsyncStorage.getItem(key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

export const preferences: PreferencesPort = {
  async getString(key) {
    const value = await readJson(key);
    return typeof value === 'string' ? value : null;
  },
  async setString(key, value) {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  },
  async getBool(key) {
    const value = await readJson(key);
    return typeof value === 'boolean' ? value : null;
  },
  async setBool(key, value) {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  },
  async getDouble(key) {
    const value = await readJson(key);
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  },
  async setDouble(key, value) {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  },
  async getStringList(key) {
    const value = await readJson(key);
    return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null;
  },
  async setStringList(key, value) {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  },
  async remove(key) {
    await AsyncStorage.removeItem(key);
  },
};
