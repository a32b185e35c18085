// One module per function: the package's index pulls in all of date-fns and every locale.
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { enUS } from 'date-fns/locale/en-US';
import { parse } from 'date-fns/parse';
import { parseISO } from 'date-fns/parseISO';

/** A Cloud Firestore timestamp, either the SDK's object or its plain serialised form. */
export type FirestoreTimestampLike = { toDate(): Date } | { seconds: number; nanoseconds: number };

const INVALID_DATE = 'Invalid date';
const options = { locale: enUS };

function toDate(timestamp: FirestoreTimestampLike): Date {
  if ('toDate' in timestamp) return timestamp.toDate();
  // Truncate, as the SDK does: rounding would tip 999 999 999 ns into the next second.
  return new Date(timestamp.seconds * 1000 + Math.floor(timestamp.nanoseconds / 1e6));
}

/** Reads "yyyy-MM-dd" (one-digit month and day accepted) as a local date; null if it is not one. */
function parseDay(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const date = parse(text.trim(), 'yyyy-MM-dd', new Date(0), options);
  return isValid(date) ? date : null;
}

/** Date and time texts for the screens, in the device's time zone and English month names. */
export class NuvoFormatter {
  static formatFirestoreTimestamp(timestamp: FirestoreTimestampLike): string {
    const date = toDate(timestamp);
    return isValid(date) ? format(date, 'yyyy-MM-dd HH:mm:ss', options) : INVALID_DATE;
  }

  /** "2024-05-03" → "3 May". Text that is not such a date is returned as it came, for display. */
  static formatDateString(text: string): string {
    const date = parseDay(text);
    return date ? format(date, 'd MMM', options) : text;
  }

  /** ISO-8601 date-time → "3:07 PM"; anything else gives "Invalid date" rather than throwing. */
  static formatTimestamp(text: string | null | undefined): string {
    if (typeof text !== 'string') return INVALID_DATE;
    const date = parseISO(text);
    return isValid(date) ? format(date, 'h:mm a', options) : INVALID_DATE;
  }

  /** Whole years since a "yyyy-MM-dd" birth date; 0 when the text is not a date. */
  static calculateAgeFromFormattedDate(text: string, now: Date = new Date()): number {
    const birth = parseDay(text);
    if (!birth) return 0;
    let age = now.getFullYear() - birth.getFullYear();
    const monthDiff = now.getMonth() - birth.getMonth();
    if (monthDiff < 0 || (monthDiff === 0 && now.getDate() < birth.getDate())) age -= 1;
    return age;
  }
}
