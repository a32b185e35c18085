import { preferences, type PreferencesPort } from '../../platform/preferences';

/**
 * Every key the app keeps on the device, with the value a key that was never written reads
 * as. Nothing else is stored locally.
 */
export const PREFERENCE_DEFAULTS = {
  stored_number: null as string | null,
  rememberedPhoneNumber: null as string | null,
  savedCountryCode: null as string | null,
  language: 'en' as string,
  pushNotifications: true,
  likeNotifications: true,
  messageNotifications: true,
  allowMatchesToChat: true,
  shadowChat: true,
  minRadius: 0,
  maxRadius: 25,
  selectedRatings: [] as string[],
  /** Direct messages not yet in the document store, oldest first, one JSON text each. */
  chatOutbox: [] as string[],
  /** Group messages the server has not acknowledged yet, oldest first, one JSON text each. */
  groupChatOutbox: [] as string[],
  /** Whether others may see when this user is online; the backend holds the one that counts. */
  showPresence: true,
  /** A sign-up under way, as one JSON text (see signUpProgress.ts); gone once it is done. */
  signUpProgress: null as string | null,
};

export type PreferenceKey = keyof typeof PREFERENCE_DEFAULTS;
export type PreferenceValue<K extends PreferenceKey> = (typeof PREFERENCE_DEFAULTS)[K];

/** Reads a key with the type its default has; absent or unreadable gives the default. */
export async function readPreference<K extends PreferenceKey>(
  key: K,
  store: PreferencesPort = preferences,
): Promise<PreferenceValue<K>> {
  const fallback = PREFERENCE_DEFAULTS[key];
  let value: unknown = null;
  if (typeof fallback === 'boolean') value = await store.getBool(key);
  else if (typeof fallback === 'number') value = await store.getDouble(key);
  else if (Array.isArray(fallback)) value = await store.getStringList(key);
  else value = await store.getString(key);
  return (value ?? fallback) as PreferenceValue<K>;
}

/** Writes a key with the type its default has. */
export async function writePreference<K extends PreferenceKey>(
  key: K,
  value: NonNullable<PreferenceValue<K>>,
  store: PreferencesPort = preferences,
): Promise<void> {
  if (typeof value === 'boolean') await store.setBool(key, value);
  else if (typeof value === 'number') await store.setDouble(key, value);
  else if (Array.isArray(value)) await store.setStringList(key, value);
  else await store.setString(key, value as string);
}

/** Forgets a key, so it reads as its default again. */
export async function removePreference(
  key: PreferenceKey,
  store: PreferencesPort = preferences,
): Promise<void> {
  await store.remove(key);
}
