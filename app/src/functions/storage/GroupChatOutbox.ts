import type { PreferencesPort } from '../../platform/preferences';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import { readPreference, removePreference, writePreference } from './preferenceKeys';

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

export function deviceGroupChatOutbox(store?: PreferencesPort): GroupChatOutboxStore {
  return {
    async load() {
      const entries: GroupOutboxEntry[] = [];
      for (const text of await readPreference('groupChatOutbox', store)) {
        try {
          const parsed: unknown = JSON.parse(text);
          if (isEntry(parsed)) {
            entries.push(parsed);
            continue;
          }
        } catch {
          // told below
        }
        NuvoLogger.warning('An unreadable group message was left out of the outbox');
      }
      return entries;
    },
    async save(entries) {
      if (entries.length === 0) await removePreference('groupChatOutbox', store);
      else
        await writePreference(
          'groupChatOutbox',
          entries.map((entry) => JSON.stringify(entry)),
          store,
        );
    },
  };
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
