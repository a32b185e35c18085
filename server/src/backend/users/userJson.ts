import type { Selectable } from 'kysely';

import type { UsersTable } from '../tables.ts';
import { snapToGrid } from './position.ts';

export type UserRow = Selectable<UsersTable>;

/** The columns a user record is written from; lists read only these. */
export const SHOWN_USER_COLUMNS = [
  'id',
  'firebase_uid',
  'contact',
  'full_name',
  'gender',
  'bio',
  'date_of_birth',
  'likes',
  'latitude',
  'longitude',
  'profile_pic_url',
  'avatar_url',
  'avatar_index',
  'document_url',
  'education',
  'status',
  'online_status',
  'rating_sum',
  'rating_count',
] as const satisfies ReadonlyArray<keyof UserRow>;

export type ShownUser = Pick<UserRow, (typeof SHOWN_USER_COLUMNS)[number]>;

export interface UserExtras {
  photos: string[];
  rating: number;
  /** Absolute URL maker for stored paths. */
  url(path: string): string;
  /**
   * Who reads the record: only the user themself gets the phone number, and only they and
   * their friends get the exact position.
   */
  reader: Reader;
}

export type Reader = 'self' | 'friend' | 'stranger';

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/**
 * Where a reader is shown the user: exactly for themself and friends, else their grid cell.
 * Distances and range filters are computed from this, so they tell no more than the reply.
 */
export function shownPosition(
  user: Pick<UserRow, 'latitude' | 'longitude'>,
  reader: Reader,
): GeoPoint {
  if (reader !== 'stranger') return { latitude: user.latitude, longitude: user.longitude };
  const [latitude, longitude] = snapToGrid(user.latitude, user.longitude);
  return { latitude, longitude };
}

/** The average of a user's received ratings as replies show it, from the sums kept on the row. */
export function ratingOfSums(user: Pick<UserRow, 'rating_sum' | 'rating_count'>): number {
  return user.rating_count > 0 ? Math.round((user.rating_sum / user.rating_count) * 100) / 100 : 0;
}

function decimalText(value: number): string {
  return Number.isFinite(value) ? String(value) : '0';
}

function likesOf(raw: string): string[] {
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The one JSON form of a person that every endpoint answers with. It carries every key any of
 * the client's three person readers require, with the types they demand: coordinates as
 * decimal text, `rating` a number, `avatar_index` an integer, lists of texts. `rating_count`
 * is ours: readers that do not know it ignore it.
 */
export function userJson(user: ShownUser, extras: UserExtras): Record<string, unknown> {
  const { latitude, longitude } = shownPosition(user, extras.reader);
  return {
    id: user.id,
    full_name: user.full_name,
    contact: extras.reader === 'self' ? user.contact : '',
    gender: user.gender,
    bio: user.bio,
    date_of_birth: user.date_of_birth,
    likes: likesOf(user.likes),
    latitude: decimalText(latitude),
    longitude: decimalText(longitude),
    profile_pic_url: extras.url(user.profile_pic_url),
    avatar_url: extras.url(user.avatar_url),
    profile_images: extras.photos.map((p) => extras.url(p)),
    document_url: user.document_url === null ? null : extras.url(user.document_url),
    education: user.education,
    status: user.status,
    online_status: user.online_status,
    rating: extras.rating,
    // How many people rated the user: 0 tells "not rated yet" from a rating of 0.
    rating_count: user.rating_count,
    avatar_index: user.avatar_index,
    firebase_UID: user.firebase_uid,
  };
}
