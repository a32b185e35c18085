import type { PreferencesPort } from '../../platform/preferences';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import { readPreference, removePreference, writePreference } from './preferenceKeys';

/** The device-kept lists whose entries each belong to one account. */
export type AccountListKey = 'chatOutbox' | 'groupChatOutbox';

/** How one list's entries are read: the whole entry, and the account it belongs to. */
export interface EntryReader<T> {
  /** The entry, or null when the stored value is not one. */
  read(value: unknown): T | null;
  accountOf(entry: T): string;
  /** Logged when a stored value is not an entry (it is left out, and dropped at the next save). */
  unreadable: string;
}

/** One account's entries of a list; the other accounts' are neither read nor changed. */
export interface AccountEntries<T> {
  load(): Promise<T[]>;
  save(entries: readonly T[]): Promise<void>;
}

// The accounts deleted while the app runs: a save still on its way from one of their
// controllers must not bring back what the deletion removed.
const deletedAccounts = new Map<AccountListKey, Set<string>>();

// A save reads the list before writing it back: one change of a list at a time, in call order,
// so that no save writes back what it read before a later one.
const queues = new Map<AccountListKey, Promise<unknown>>();

function inTurn<R>(key: AccountListKey, change: () => Promise<R>): Promise<R> {
  const run = (queues.get(key) ?? Promise.resolve()).then(change, change);
  queues.set(
    key,
    run.catch(() => {}),
  );
  return run;
}

async function readAll<T>(
  key: AccountListKey,
  reader: EntryReader<T>,
  store: PreferencesPort | undefined,
): Promise<Array<{ text: string; entry: T | null }>> {
  return (await readPreference(key, store)).map((text) => {
    let entry: T | null = null;
    try {
      entry = reader.read(JSON.parse(text));
    } catch {
      // told by whoever reads it
    }
    return { text, entry };
  });
}

async function writeAll(
  key: AccountListKey,
  texts: string[],
  store: PreferencesPort | undefined,
): Promise<void> {
  if (texts.length === 0) await removePreference(key, store);
  else await writePreference(key, texts, store);
}

/**
 * The entries of `account` in a list the accounts signed in on this device share: what one
 * account left waiting stays on the device for its next session, and another account signing
 * in never loads, sends or shows it.
 */
export function accountEntries<T>(
  key: AccountListKey,
  account: string,
  reader: EntryReader<T>,
  store?: PreferencesPort,
): AccountEntries<T> {
  return {
    async load() {
      const entries: T[] = [];
      for (const { entry } of await readAll(key, reader, store)) {
        if (entry === null) NuvoLogger.warning(reader.unreadable);
        else if (reader.accountOf(entry) === account) entries.push(entry);
      }
      return entries;
    },
    save(entries) {
      const own = entries.filter((entry) => reader.accountOf(entry) === account);
      return inTurn(key, async () => {
        if (deletedAccounts.get(key)?.has(account)) return;
        const others = (await readAll(key, reader, store)).filter(
          ({ entry }) => entry !== null && reader.accountOf(entry) !== account,
        );
        await writeAll(
          key,
          [...others.map(({ text }) => text), ...own.map((entry) => JSON.stringify(entry))],
          store,
        );
      });
    },
  };
}

/** Removes every entry of a deleted account from the list, for good. */
export function forgetAccountEntries<T>(
  key: AccountListKey,
  account: string,
  reader: EntryReader<T>,
  store?: PreferencesPort,
): Promise<void> {
  let deleted = deletedAccounts.get(key);
  if (!deleted) deletedAccounts.set(key, (deleted = new Set()));
  deleted.add(account);
  return inTurn(key, async () => {
    const kept = (await readAll(key, reader, store)).filter(
      ({ entry }) => entry !== null && reader.accountOf(entry) !== account,
    );
    await writeAll(
      key,
      kept.map(({ text }) => text),
      store,
    );
  });
}
