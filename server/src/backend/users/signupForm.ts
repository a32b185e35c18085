/*
 * Turns the multipart body of a registration into a typed form, or throws a 422 HttpError whose
 * message names the offending field. The text fields are checked first and the files only once
 * those pass, so a bad name is reported before a missing picture. The `text` helper is the base of
 * the field checks: it trims and measures, and the number, avatar and bio parsers put their own
 * tests on its result. `now` is passed down to the age check so that a caller can fix the day it
 * is judged on.
 */
import { sniff } from '../files/FileStore.ts';
import { HttpError } from '../http.ts';
import type { MultipartBody, UploadedFile } from '../multipart.ts';

/** The interests a profile may name, as the app offers them. */
export const INTEREST_CATALOGUE = [
  'Games',
  'Chat',
  'Call',
  'Have a Coffee',
  'Go Shopping',
  'Cinema',
  'Restaurant',
  'Have Fun',
  'Gym',
  'Run',
  'Swim',
  'Dance',
  'Drink',
  'Travel',
  'Friendship or relation',
  'Music',
] as const;

/**
 * Counts the `profile_images` files alone; the profile picture and the avatar image come on top,
 * so a full form carries 12 files.
 */
export const MAX_PHOTOS = 10;
export const MAX_BIO_WORDS = 250;
export const MIN_AGE = 18;
export const NAME_MAX = 50;
export const GENDER_MAX = 30;

export interface PictureUpload {
  file: UploadedFile;
  /**
   * Taken from what `sniff` finds in the file's first bytes, not from anything the client says
   * about the file.
   */
  ext: string;
}

export type SignupFields = Omit<SignupForm, 'profilePic' | 'avatarImage' | 'photos'>;

export interface SignupForm {
  name: string;
  interests: string[];
  contact: string;
  gender: string;
  education: string;
  latitude: number;
  longitude: number;
  radius: number;
  firebaseUid: string;
  dateOfBirth: string;
  avatarIndex: number;
  bio: string;
  profilePic: PictureUpload;
  avatarImage: PictureUpload;
  photos: PictureUpload[];
}

/**
 * Builds the error without throwing it, so callers must write `throw bad(...)`.
 */
const bad = (message: string) => new HttpError(422, message);

/** A trimmed text field of at most `max` characters; a required one must not be blank. */
export function text(
  fields: Map<string, string>,
  name: string,
  max: number,
  required = true,
): string {
  const raw = fields.get(name);
  if (raw === undefined) {
    // A missing optional field comes back as '', the same as a blank one, so callers cannot tell
    // the two apart.
    if (required) throw bad(`${name} is required`);
    return '';
  }
  const value = raw.trim();
  if (required && value === '') throw bad(`${name} is required`);
  // Spreading counts code points rather than UTF-16 units: an emoji such as 😀 counts as 1 here,
  // while `value.length` would count 2.
  if ([...value].length > max) throw bad(`${name} must be at most ${max} characters`);
  return value;
}

function decimal(fields: Map<string, string>, name: string, min: number, max: number): number {
  const raw = text(fields, name, 32);
  // `Number` alone would also take "1e3", "0x10" or "Infinity". The pattern admits "5", "-5.",
  // "+.5" and the like, so `value` is a plain decimal before the range check, whose two ends are
  // both allowed.
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(raw)) throw bad(`${name} must be a decimal number`);
  const value = Number(raw);
  if (value < min || value > max) throw bad(`${name} must be between ${min} and ${max}`);
  return value;
}

/** year-month-day with one or two digit month and day → zero-padded yyyy-MM-dd. */
export function normaliseBirthDate(raw: string, now = new Date()): string {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(raw);
  if (!match) throw bad('dob must be a date written year-month-day');
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // `Date.UTC` rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, so the
  // month no longer matches and the date is refused. Years 0000 to 0099 are read as 19xx and fail
  // the year check the same way.
  const date = new Date(Date.UTC(year, month - 1, day));
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    throw bad('dob is not a real date');
  }
  let age = now.getUTCFullYear() - year;
  // Years are counted in UTC and one is taken off until the birthday comes. On 2024-05-01, someone
  // born 2006-05-02 gets 18 - 1 = 17 and is refused, while 2006-05-01 gives 18 and passes.
  const beforeBirthday =
    now.getUTCMonth() + 1 < month || (now.getUTCMonth() + 1 === month && now.getUTCDate() < day);
  if (beforeBirthday) age -= 1;
  if (age < MIN_AGE) throw bad(`dob: you must be at least ${MIN_AGE} years old`);
  if (age > 120) throw bad('dob is too far in the past');
  return `${match[1]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

export function picture(file: UploadedFile, field: string): PictureUpload {
  const kind = sniff(file.head);
  if (!kind || kind.kind !== 'image')
    throw bad(`${field} must be a JPEG, PNG, GIF, WebP or HEIC picture`);
  return { file, ext: kind.ext };
}

/** The 1-based number of one of the twelve avatars. */
export function parseAvatarIndex(fields: Map<string, string>): number {
  const raw = text(fields, 'avatar_index', 2);
  // A leading zero is accepted, so "07" gives 7; "0" and "00" pass the digit test but fail the
  // range.
  if (!/^\d{1,2}$/.test(raw) || Number(raw) < 1 || Number(raw) > 12) {
    throw bad('avatar_index must be a whole number from 1 to 12');
  }
  return Number(raw);
}

export function parseBio(fields: Map<string, string>): string {
  const bio = text(fields, 'bio', 3000, false);
  // An empty bio splits into one empty string, which the filter drops, so it counts as 0 words.
  // The 3000 character limit applies as well, whichever is hit first.
  if (bio.split(/\s+/).filter((w) => w !== '').length > MAX_BIO_WORDS) {
    throw bad(`bio must be at most ${MAX_BIO_WORDS} words`);
  }
  return bio;
}

/** Checks the text fields of a registration; the first bad one is named in the error. */
export function parseSignupFields(fields: Map<string, string>, now = new Date()): SignupFields {
  const name = text(fields, 'name', NAME_MAX);

  const interestsRaw = text(fields, 'interests', 1000);
  const interests = interestsRaw.split(',').map((i) => i.trim());
  // Matching is exact and case-sensitive after trimming. A trailing comma, as in "Gym,", leaves an
  // empty last entry, which is refused here.
  for (const interest of interests) {
    if (!(INTEREST_CATALOGUE as readonly string[]).includes(interest)) {
      throw bad(`interests: "${interest.slice(0, 40)}" is not one of the interests offered`);
    }
  }
  if (new Set(interests).size !== interests.length) throw bad('interests lists an interest twice');

  const contact = text(fields, 'contact', 15);
  // A non-zero digit and 6 to 14 more, so 7 to 15 digits in all.
  if (!/^[1-9]\d{6,14}$/.test(contact))
    throw bad('contact must be the international number without "+"');

  const gender = text(fields, 'gender', GENDER_MAX);
  const education = text(fields, 'education', 100, false);
  const latitude = decimal(fields, 'latitude', -90, 90);
  const longitude = decimal(fields, 'longitude', -180, 180);
  const radius = decimal(fields, 'radius', 0, 20000);
  const firebaseUid = text(fields, 'firebaseUID', 128);
  // The uid names documents in the cloud's store, so it must be one path segment.
  if (!/^[A-Za-z0-9_-]+$/.test(firebaseUid))
    throw bad('firebaseUID must be letters, digits, "_" or "-"');
  const dateOfBirth = normaliseBirthDate(text(fields, 'dob', 10), now);

  const avatarIndex = parseAvatarIndex(fields);
  const bio = parseBio(fields);

  return {
    name,
    interests,
    contact,
    gender,
    education,
    latitude,
    longitude,
    radius,
    firebaseUid,
    dateOfBirth,
    avatarIndex,
    bio,
  };
}

/** Checks every field and file of a registration; the first bad one is named in the error. */
export function parseSignupForm(body: MultipartBody, now = new Date()): SignupForm {
  const { fields, files } = body;
  const text = parseSignupFields(fields, now);
  const known = new Set(['profile_pic', 'avatar_image', 'profile_images']);
  // An unexpected file is refused before the required ones are looked for. Unexpected text fields
  // are simply not read.
  const unknown = files.find((f) => !known.has(f.field));
  if (unknown) throw bad(`${unknown.field} is not a file this form takes`);
  const single = (field: string) => {
    const found = files.filter((f) => f.field === field);
    if (found.length === 0) throw bad(`${field} is required`);
    if (found.length > 1) throw bad(`${field} must be one file`);
    return picture(found[0]!, field);
  };
  const profilePic = single('profile_pic');
  const avatarImage = single('avatar_image');
  const photoFiles = files.filter((f) => f.field === 'profile_images');
  // The count is checked before the pictures are sniffed. No photos at all is fine and gives an
  // empty list.
  if (photoFiles.length > MAX_PHOTOS) throw bad(`profile_images: at most ${MAX_PHOTOS} photos`);
  const photos = photoFiles.map((f) => picture(f, 'profile_images'));
  return { ...text, profilePic, avatarImage, photos };
}
