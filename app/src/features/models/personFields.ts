import type { JsonObject, JsonReader } from '../../utils/json';

/**
 * A person's rating as the backend averaged it, or null while nobody has rated them: the
 * backend sends `rating_count` beside `rating`, and a count of 0 is no rating at all (not the
 * lowest one). A record without the count (an older backend) is taken as rated.
 */
export function readRating(json: JsonReader, rating: number): number | null {
  return json.has('rating_count') && json.integer('rating_count') === 0 ? null : rating;
}

/** The rating keys a record writes back, so that reading them again gives the same rating. */
export function writeRating(rating: number | null): JsonObject {
  return rating === null ? { rating: 0, rating_count: 0 } : { rating };
}

/** Reads a text key of a person record: strictly, or with a default for a missing one. */
export type TextReader = (key: string) => string;

/** The keys every record of a whole person reads alike: the user's own, the nearby list's, the inbox's. */
export interface PersonPart {
  fullName: string;
  contact: string;
  gender: string;
  likes: readonly string[];
  profilePicUrl: string;
  avatarUrl: string;
  profileImages: readonly string[];
  status: string;
  firebaseUid: string;
}

export function readPersonPart(json: JsonReader, text: TextReader): PersonPart {
  return {
    fullName: text('full_name'),
    contact: text('contact'),
    gender: text('gender'),
    likes: json.stringList('likes'),
    profilePicUrl: text('profile_pic_url'),
    avatarUrl: text('avatar_url'),
    profileImages: json.stringList('profile_images'),
    status: text('status'),
    firebaseUid: text('firebase_UID'),
  };
}

/**
 * The profile part of another user's record, as the nearby list and the inbox both send it:
 * unlike the user's own record, the birth date is read as a date and presence is included.
 */
export interface ProfilePart extends PersonPart {
  dateOfBirth: Date;
  onlineStatus: string;
}

export function readProfilePart(json: JsonReader, text: TextReader): ProfilePart {
  return {
    ...readPersonPart(json, text),
    dateOfBirth: json.dateTime('date_of_birth'),
    onlineStatus: text('online_status'),
  };
}

/** A profile with the free texts the nearby list and the inbox write back beside it. */
export interface WrittenProfile extends ProfilePart {
  bio: string;
  documentUrl: string | null;
  education: string | null;
}

/** How a record writes the keys whose form is its own. */
export interface ProfileTexts {
  dateOfBirth: string;
  latitude: string;
  longitude: string;
}

/**
 * Writes the profile keys, in the order the nearby list and the inbox both write them; each
 * record puts its own keys around them.
 */
export function writeProfilePart(profile: WrittenProfile, texts: ProfileTexts): JsonObject {
  return {
    full_name: profile.fullName,
    gender: profile.gender,
    bio: profile.bio,
    date_of_birth: texts.dateOfBirth,
    likes: [...profile.likes],
    latitude: texts.latitude,
    longitude: texts.longitude,
    contact: profile.contact,
    profile_pic_url: profile.profilePicUrl,
    avatar_url: profile.avatarUrl,
    firebase_UID: profile.firebaseUid,
    profile_images: [...profile.profileImages],
    document_url: profile.documentUrl,
    education: profile.education,
    status: profile.status,
    online_status: profile.onlineStatus,
  };
}

/**
 * Gives a record the fields it is built from, then freezes it; the record declares them with `!`.
 * Lists are copied and frozen and Dates copied, so changing what the caller passed never changes
 * the record.
 */
export function holdFields<F extends object>(record: F, fields: F): void {
  const own = record as Record<string, unknown>;
  for (const [key, value] of Object.entries(fields)) {
    if (Array.isArray(value)) own[key] = Object.freeze([...value]);
    else if (value instanceof Date) own[key] = new Date(value.getTime());
    else own[key] = value;
  }
  Object.freeze(record);
}
