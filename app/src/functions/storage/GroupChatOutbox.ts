import type { PreferencesPort } from '../../platform/preferences';
import { accountEntries, type EntryReader, forgetAccountEntries } from './accountEntries';

/** A group message typed on this device and not yet acknowledged by the server. */
export interface GroupOutboxEntry {
  /** Made once when it was typed: the server stores each id once, so a retry never doubles. */
  clientMessageId: string;
  groupId: number;
  userId: number;
  messageContent: string;
  /** The server refused it: it waits for the user to try again or delete it. */
  notSent?: boolean;
}

function isEntry(value: unknown): value is GroupOutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.clientMessageId === 'string' &&
    Number.isInteger(entry.groupId) &&
    Number.isInteger(entry.userId) &&
    typeof entry.messageContent === 'string' &&
    (entry.notSent === undefined || typeof entry.notSent === 'boolean')
  );
}

/** Where unsent group messages wait; kept on the device so a reload or restart loses none. */
export interface GroupChatOutboxStore {
  load(): Promise<GroupOutboxEntry[]>;
  save(entries: readonly GroupOutboxEntry[]): Promise<void>;
}

const groupEntries: EntryReader<GroupOutboxEntry> = {
  read: (value) => (isEntry(value) ? value : null),
  accountOf: (entry) => String(entry.userId),
  unreadable: 'An unreadable group message was left out of the outbox',
};

/**
 * The outbox of the account with the backend id `userId`: the group messages it sent. Those of
 * other accounts signed in on this device before stay there for their next session, unseen by
 * this one.
 */
export function deviceGroupChatOutbox(
  userId: number,
  store?: PreferencesPort,
): GroupChatOutboxStore {
  return accountEntries('groupChatOutbox', String(userId), groupEntries, store);
}

/** Empties the group outbox of a deleted account, for good. */
export function forgetGroupChatOutbox(userId: number, store?: PreferencesPort): Promise<void> {
  return forgetAccountEntries('groupChatOutbox', String(userId), groupEntries, store);
}

/** An outbox that lives only as long as the process, for tests and previews. */
export function memoryGroupChatOutbox(): GroupChatOutboxStore {
  let kept: GroupOutboxEntry[] = [];
  return {
    load: () => Promise.resolve(kept.map((entry) => ({ ...entry }))),
    save: (entries) => {
      kept = entries.map((entry) => ({ ...entry }));
      return Promise.resolve();
    },
  };
}
