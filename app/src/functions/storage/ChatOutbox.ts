import type { PreferencesPort } from '../../platform/preferences';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import { readPreference, removePreference, writePreference } from './preferenceKeys';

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

export function deviceChatOutbox(store?: PreferencesPort): ChatOutboxStore {
  return {
    async load() {
      const texts = await readPreference('chatOutbox', store);
      const entries: OutboxEntry[] = [];
      for (const text of texts) {
        try {
          const parsed: unknown = JSON.parse(text);
          if (isEntry(parsed)) entries.push(parsed);
          else NuvoLogger.warning('An unreadable message was left out of the outbox');
        } catch {
          NuvoLogger.warning('An unreadable message was left out of the outbox');
        }
      }
      return entries;
    },
    async save(entries) {
      if (entries.length === 0) await removePreference('chatOutbox', store);
      else
        await writePreference(
          'chatOutbox',
          entries.map((entry) => JSON.stringify(entry)),
          store,
        );
    },
  };
}
