import type { Selectable } from 'kysely';

import type { UsersTable } from '../tables.ts';

export type UserRow = Selectable<UsersTable>;

export interface UserExtras {
  photos: string[];
  rating: number;
  /** Absolute URL maker for stored paths. */
  url(path: string): string;
  /** Whether the reader is the user themself; others get no phone number. */
  self: boolean;
  /** Whether the reader may see where the user is exactly (themself or a friend). */
  exactPosition?: boolean;
}

/** About 111 m of latitude; a row's columns are as wide on the ground. */
const CELL_DEGREES = 0.001;
const ROWS = Math.round(180 / CELL_DEGREES);

const sixDecimals = (value: number) => Math.round(value * 1e6) / 1e6;

/**
 * The centre of the ~100 m grid cell a position lies in. What a stranger is shown depends on
 * the cell alone, so no number of questions from other places narrows it down further.
 */
export function snapToGrid(latitude: number, longitude: number): GeoPoint {
  const row = Math.min(ROWS - 1, Math.max(0, Math.floor((latitude + 90) / CELL_DEGREES)));
  const centreLatitude = -90 + (row + 0.5) * CELL_DEGREES;
  const columns = Math.max(
    1,
    Math.floor((360 * Math.cos((centreLatitude * Math.PI) / 180)) / CELL_DEGREES),
  );
  const width = 360 / columns;
  const wrapped = (((longitude + 180) % 360) + 360) % 360;
  const column = Math.min(columns - 1, Math.floor(wrapped / width));
  return {
    latitude: sixDecimals(centreLatitude),
    longitude: sixDecimals(-180 + (column + 0.5) * width),
  };
}

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** Where a reader is shown the user: exactly for themself and friends, else the grid cell. */
export function shownPosition(
  user: Pick<UserRow, 'latitude' | 'longitude'>,
  exact: boolean,
): GeoPoint {
  return exact
    ? { latitude: user.latitude, longitude: user.longitude }
    : snapToGrid(user.latitude, user.longitude);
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
 * decimal text, `rating` a number, `avatar_index` an integer, lists of texts. It is the one
 * place a position leaves the server, so a stranger's is snapped here.
 */
export function userJson(user: UserRow, extras: UserExtras): Record<string, unknown> {
  const position = shownPosition(user, extras.exactPosition ?? extras.self);
  return {
    id: user.id,
    full_name: user.full_name,
    contact: extras.self ? user.contact : '',
    gender: user.gender,
    bio: user.bio,
    date_of_birth: user.date_of_birth,
    likes: likesOf(user.likes),
    latitude: decimalText(position.latitude),
    longitude: decimalText(position.longitude),
    profile_pic_url: extras.url(user.profile_pic_url),
    avatar_url: extras.url(user.avatar_url),
    profile_images: extras.photos.map((p) => extras.url(p)),
    document_url: user.document_url === null ? null : extras.url(user.document_url),
    education: user.education,
    status: user.status,
    online_status: user.online_status,
    rating: extras.rating,
    avatar_index: user.avatar_index,
    firebase_UID: user.firebase_uid,
  };
}
