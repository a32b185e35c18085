import type { DocData } from '../../platform/documentStore';
import { Timestamp } from '../../platform/documentStore';

// Date and time as ISO-8601 text; without a zone it is the device's local time.
const ISO_LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?$/;

/** Reads ISO-8601 text; text without a zone is local time. Throws on anything else. */
export function parseIsoDateTime(text: string): Date {
  const local = ISO_LOCAL.exec(text.trim());
  if (local) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0'] = local;
    const ms = Math.floor(Number(`0.${fraction}`) * 1000);
    const date = new Date(+y!, +mo! - 1, +d!, +h, +mi, +s, ms);
    if (date.getMonth() === +mo! - 1 && date.getDate() === +d!) return date;
  } else if (/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(text.trim())) {
    const zoned = new Date(text.trim());
    if (!Number.isNaN(zoned.getTime())) return zoned;
  }
  throw new Error(`Invalid date format: ${text}`);
}

/** The local date-time as ISO-8601 text without a zone, to the microsecond. */
export function localIsoDateTime(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}000`
  );
}

function readTimeStamp(value: unknown): Date {
  if (typeof value === 'string') return parseIsoDateTime(value);
  if (value instanceof Timestamp) return value.toDate();
  throw new Error('Unknown timeStamp format');
}

/** One message of the support conversation, in either direction. */
export class AdminChatModel {
  constructor(
    readonly uid: string,
    readonly text: string,
    readonly timeStamp: Date,
    readonly isSenderAdmin: boolean,
    readonly isRead: boolean,
  ) {}

  static fromMap(data: DocData): AdminChatModel {
    const text = (key: string) => (typeof data[key] === 'string' ? (data[key] as string) : '');
    const flag = (key: string) => (typeof data[key] === 'boolean' ? (data[key] as boolean) : false);
    return new AdminChatModel(
      text('uid'),
      text('text'),
      readTimeStamp(data.timeStamp),
      flag('isSenderAdmin'),
      flag('isRead'),
    );
  }
}
