import { appendFile as platformAppendFile } from '../platform/files';
import {
  backendUrl,
  bearerHeader,
  decodeJsonObject,
  type JsonObject,
} from '../utils/http/NuvoHttpClient';
import { NuvoLogger } from '../utils/logging/NuvoLogger';
import type { FileAppender } from './AuthService';

/** What the edit form sends; the optional files only when they changed. */
export interface ProfileEdit {
  name: string;
  bio: string;
  /** "yyyy-M-d", as the fields show it. */
  dob: string;
  gender: string;
  imagesToKeep: readonly string[];
  /** The chosen avatar's file and number (1 to 12), only when the avatar changed. */
  avatar?: { path: string; index: number };
  profilePicPath?: string;
  newImages: readonly string[];
}

/** A save the backend refused, with the reason it gave when it gave one. */
export class ProfileEditRefused extends Error {
  constructor(
    readonly status: number,
    /** The backend's `message`, worded for the person; null when the reply had none. */
    readonly reason: string | null,
  ) {
    super(`Failed to update user profile. Status code: ${status}`);
    this.name = 'ProfileEditRefused';
  }
}

function reasonIn(body: string): string | null {
  try {
    const message = decodeJsonObject(body).message;
    return typeof message === 'string' && message.trim() !== '' ? message : null;
  } catch {
    return null;
  }
}

/** Sends the edited profile of the signed-in user. */
export class EditUserService {
  private readonly appendFile: FileAppender;

  constructor(options: { appendFile?: FileAppender } = {}) {
    this.appendFile = options.appendFile ?? platformAppendFile;
  }

  /**
   * One multipart request, its parts in the order the backend reads them. Status check then
   * decode: 200 or 201 answers the reply object, anything else throws `ProfileEditRefused`.
   */
  async updateUserProfile(id: number, edit: ProfileEdit): Promise<JsonObject> {
    const form = new FormData();
    form.append('name', edit.name);
    form.append('bio', edit.bio);
    form.append('dob', edit.dob);
    form.append('gender', edit.gender);
    form.append('imagesToKeep', edit.imagesToKeep.join(','));
    if (edit.avatar) {
      await this.appendFile(form, 'avatar_image', edit.avatar.path);
      form.append('avatar_index', String(edit.avatar.index));
    }
    if (edit.profilePicPath !== undefined) {
      await this.appendFile(form, 'profile_pic', edit.profilePicPath);
    }
    for (const path of edit.newImages) await this.appendFile(form, 'profile_images', path);
    const response = await fetch(backendUrl`/users/editUser/${String(id)}`, {
      method: 'PUT',
      headers: bearerHeader(),
      body: form,
    });
    const body = await response.text();
    NuvoLogger.info(`Edit user ${id}: status ${response.status}`);
    if (response.status !== 200 && response.status !== 201) {
      throw new ProfileEditRefused(response.status, reasonIn(body));
    }
    return decodeJsonObject(body);
  }
}
