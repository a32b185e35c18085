import { HttpError } from '../http.ts';
import type { MultipartBody } from '../multipart.ts';
import {
  GENDER_MAX,
  MAX_PHOTOS,
  NAME_MAX,
  normaliseBirthDate,
  parseAvatarIndex,
  parseBio,
  picture,
  type PictureUpload,
  text,
} from './signupForm.ts';

/** The text fields the app sends before any file; `avatar_index` comes after its file. */
export interface EditFields {
  name: string;
  bio: string;
  dateOfBirth: string;
  gender: string;
  /** Stored paths (/uploads/<name>) of the photos to keep, in the order the app shows them. */
  imagesToKeep: string[];
}

export interface EditForm extends EditFields {
  /** Both or neither: a new avatar is its picture and its number together. */
  avatar: { image: PictureUpload; index: number } | null;
  profilePic: PictureUpload | null;
  photos: PictureUpload[];
}

const bad = (message: string) => new HttpError(422, message);

/**
 * The stored path a kept photo's URL names. The app sends back the absolute URLs it was given,
 * whose origin depends on how the device reached us, so only the path counts.
 */
function storedPathOf(url: string): string {
  let pathname: string;
  try {
    pathname = new URL(url, 'http://stored.invalid').pathname;
  } catch {
    throw bad(`imagesToKeep: "${url.slice(0, 80)}" is not a photo address`);
  }
  if (!/^\/uploads\/[0-9a-f]{32}\.[a-z]+$/.test(pathname)) {
    throw bad(`imagesToKeep: "${url.slice(0, 80)}" is not one of your photos`);
  }
  return pathname;
}

/** Checks the text fields that precede the files; the first bad one is named in the error. */
export function parseEditFields(fields: Map<string, string>, now = new Date()): EditFields {
  const name = text(fields, 'name', NAME_MAX);
  const bio = parseBio(fields);
  const dateOfBirth = normaliseBirthDate(text(fields, 'dob', 10), now);
  const gender = text(fields, 'gender', GENDER_MAX);
  const keepRaw = fields.get('imagesToKeep');
  // Present but empty means every photo was removed; absent is a client that forgot it.
  if (keepRaw === undefined) throw bad('imagesToKeep is required');
  const kept = keepRaw
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '')
    .map(storedPathOf);
  const imagesToKeep = [...new Set(kept)];
  if (imagesToKeep.length > MAX_PHOTOS) throw bad(`imagesToKeep: at most ${MAX_PHOTOS} photos`);
  return { name, bio, dateOfBirth, gender, imagesToKeep };
}

/** Checks every field and file of a profile edit; the first bad one is named in the error. */
export function parseEditForm(body: MultipartBody, now = new Date()): EditForm {
  const { fields, files } = body;
  const checked = parseEditFields(fields, now);
  const known = new Set(['avatar_image', 'profile_pic', 'profile_images']);
  const unknown = files.find((f) => !known.has(f.field));
  if (unknown) throw bad(`${unknown.field} is not a file this form takes`);
  const optional = (field: string) => {
    const found = files.filter((f) => f.field === field);
    if (found.length > 1) throw bad(`${field} must be one file`);
    return found.length === 0 ? null : picture(found[0]!, field);
  };
  const avatarImage = optional('avatar_image');
  const hasIndex = fields.has('avatar_index');
  if (avatarImage && !hasIndex) throw bad('avatar_index is required with avatar_image');
  if (!avatarImage && hasIndex) throw bad('avatar_image is required with avatar_index');
  const avatar = avatarImage ? { image: avatarImage, index: parseAvatarIndex(fields) } : null;
  const profilePic = optional('profile_pic');
  const photoFiles = files.filter((f) => f.field === 'profile_images');
  if (checked.imagesToKeep.length + photoFiles.length > MAX_PHOTOS) {
    throw bad(`profile_images: at most ${MAX_PHOTOS} photos in all, kept and new`);
  }
  const photos = photoFiles.map((f) => picture(f, 'profile_images'));
  return { ...checked, avatar, profilePic, photos };
}
