import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';
import { isSameYear } from 'date-fns/isSameYear';
import { enUS } from 'date-fns/locale/en-US';
import { es } from 'date-fns/locale/es';
import { subDays } from 'date-fns/subDays';

import { tr, trWith } from '../../generated/AppTranslation';
import { currentLocale } from '../../kit/i18n';
import type { UserPresence } from '../models/UserPresence';

/**
 * What a user's presence reads as, in the current language: "Online", "last seen today at
 * 3:00 PM", "last seen Dec 18"; null when there is nothing to tell (hidden, or never seen).
 */
export function presenceText(
  presence: UserPresence | undefined,
  now: Date = new Date(),
): string | null {
  if (!presence) return null;
  if (presence.online) return tr('chatScreenOnline');
  const seen = presence.lastSeen;
  if (!seen) return null;
  const spanish = currentLocale().languageCode === 'es';
  const options = { locale: spanish ? es : enUS };
  const time = format(seen, spanish ? 'HH:mm' : 'h:mm a', options);
  if (isSameDay(seen, now)) return trWith('lastSeenToday', { time });
  if (isSameDay(seen, subDays(now, 1))) return trWith('lastSeenYesterday', { time });
  const thisYear = isSameYear(seen, now);
  const pattern = spanish
    ? thisYear
      ? 'd MMM'
      : 'd MMM yyyy'
    : thisYear
      ? 'MMM d'
      : 'MMM d, yyyy';
  const date = format(seen, pattern, options);
  return trWith('lastSeenOn', { date });
}
