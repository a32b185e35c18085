import type { PreferencesPort } from '../../platform/preferences';
import { accountEntries, type EntryReader, forgetAccountEntries } from './accountEntries';

/** A direct message typed on this device and not yet known to be in the document store. */
export interface OutboxEntry {
  /** The message id, made once when it was typed, so every try writes the same documents. */
  id: string;
  senderId: string;
  receiverId: string;
  text: string;
  /** When it was typed, epoch milliseconds: its `timeSent` on every try. */
  sentAtMs: number;
  /** Tries so far; after the first, the store may hold it already (the answer may be lost). */
  attempts: number;
  /**
   * False while the backend has not heard of it for the receiver's inbox (the report could not
   * reach it); absent on entries kept before reports were tracked, which count as reported.
   */
  reported?: boolean;
  /** True once the store holds it and only its report is owed. */
  stored?: boolean;
}

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === 'string' &&
    typeof entry.senderId === 'string' &&
    typeof entry.receiverId === 'string' &&
    typeof entry.text === 'string' &&
    typeof entry.sentAtMs === 'number' &&
    typeof entry.attempts === 'number' &&
    ['undefined', 'boolean'].includes(typeof entry.reported) &&
    ['undefined', 'boolean'].includes(typeof entry.stored)
  );
}

/** Where unsent messages wait; kept on the device so a reload or restart loses none. */
export interface ChatOutboxStore {
  load(): Promise<OutboxEntry[]>;
  save(entries: readonly OutboxEntry[]): Promise<void>;
}

const chatEntries: EntryReader<OutboxEntry> = {
  read: (value) => (isEntry(value) ? value : null),
  accountOf: (entry) => entry.senderId,
  unreadable: 'An unreadable message was left out of the outbox',
};

/**
 * The outbox of the account signed in as `uid`: the messages it sent. Those of other accounts
 * signed in on this device before stay there for their next session, unseen by this one.
 */
export function deviceChatOutbox(uid: string, store?: PreferencesPort): ChatOutboxStore {
  return accountEntries('chatOutbox', uid, chatEntries, store);
}

/** Empties the outbox of a deleted account, for good. */
export function forgetChatOutbox(uid: string, store?: PreferencesPort): Promise<void> {
  return forgetAccountEntries('chatOutbox', uid, chatEntries, store);
}
