import { appendFile as platformAppendFile } from '../platform/files';
import {
  backendUrl,
  decodeJsonObject,
  errorText,
  type JsonObject,
  NuvoHttpClient,
} from '../utils/http/NuvoHttpClient';
import { decimalText, isJsonObject } from '../utils/json';
import { NuvoLogger } from '../utils/logging/NuvoLogger';

/** Adds one file part to a multipart form (the platform's way by default). */
export type FileAppender = (form: FormData, field: string, path: string) => Promise<void>;

/** What registration sends: the onboarding's entries, already trimmed by the caller. */
export interface SignUpDetails {
  name: string;
  /** Interest names, in the order they were chosen. */
  likes: readonly string[];
  /** Dial code and number without the plus sign. */
  contact: string;
  gender: string;
  education: string;
  latitude: number;
  longitude: number;
  firebaseUid: string;
  /** Year-month-day, unpadded (1994-7-5). */
  dob: string;
  /** 1 to 12. */
  avatarIndex: number;
  bio: string;
  profileImagePath: string;
  avatarImagePath: string;
  /** The extra photos, each sent as its own `profile_images` part. */
  images: readonly string[];
}

// A new account always starts with a 5 km radius, whatever the discovery preferences say.
const SIGN_UP_RADIUS = '5';

/** The sign-in proof the backend demands before it tells or creates anything for a number. */
function idTokenHeader(idToken: string): { 'X-Id-Token': string } {
  return { 'X-Id-Token': idToken };
}

/** The backend calls made before the user is known: no bearer header on any of them. */
export class AuthService {
  private readonly appendFile: FileAppender;

  constructor(options: { appendFile?: FileAppender } = {}) {
    this.appendFile = options.appendFile ?? platformAppendFile;
  }

  /**
   * Ends the bearer session `token` names at the backend, so a copy of it stops working.
   * True when the backend confirmed it; any failure is only logged (catch-all: sign-out goes
   * on, and the token still expires on its own).
   */
  async logout(token: string): Promise<boolean> {
    try {
      const response = await fetch(backendUrl`/users/logout`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
      });
      NuvoLogger.info(`Logout: status ${response.status}`);
      return response.status === 200;
    } catch (error) {
      NuvoLogger.warning(`Logout failed: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Whether an account exists for `number` (international, without "+"). The envelope: on
   * success `status` true with `user` and `token`. Envelope pattern: any failure becomes
   * `{ status: false, message }`.
   */
  async checkIfNumberExists(number: string, idToken: string): Promise<JsonObject> {
    try {
      const response = await fetch(backendUrl`/users/exists/${number}`, {
        headers: idTokenHeader(idToken),
      });
      return await NuvoHttpClient.handleResponse(response);
    } catch (error) {
      return { status: false, message: errorText(error) };
    }
  }

  /**
   * Whether the number is blocked: 401 means blocked, 200 not. Catch-all: any other answer or a
   * failure counts as not blocked, and the backend refuses a blocked number again later.
   */
  async isUserBlocked(contact: string): Promise<boolean> {
    try {
      const response = await fetch(backendUrl`/user/isBlocked?contact=${contact}`);
      if (response.status === 200) return false;
      if (response.status === 401) return true;
      NuvoLogger.error(`Error: Server returned status code ${response.status}`);
      return false;
    } catch (error) {
      NuvoLogger.error(`Error: ${String(error)}`);
      return false;
    }
  }

  /**
   * Creates the account. 200 or 201: runs `afterSuccess` (the chat user document) and returns
   * the reply (`status`, `message`, `user` with its `token`). Another code: the reply's keys
   * after `error` = "Failed with status: <code>". Any failure on the way, `afterSuccess`
   * included: `{ error: "Error: …" }` alone, with no `status`.
   */
  async signUpByApi(
    details: SignUpDetails,
    idToken: string,
    afterSuccess?: () => Promise<void>,
  ): Promise<JsonObject> {
    // The details are personal and the reply carries the bearer token: neither is logged.
    NuvoLogger.info(`Signing up with ${details.images.length} extra pictures`);
    try {
      const form = new FormData();
      const fields: [string, string][] = [
        ['name', details.name],
        ['interests', details.likes.join(',')],
        ['contact', details.contact],
        ['gender', details.gender],
        ['education', details.education],
        ['latitude', decimalText(details.latitude)],
        ['longitude', decimalText(details.longitude)],
        ['radius', SIGN_UP_RADIUS],
        ['firebaseUID', details.firebaseUid],
        ['dob', details.dob],
        ['avatar_index', String(details.avatarIndex)],
        ['bio', details.bio],
      ];
      for (const [name, value] of fields) form.append(name, value);
      await this.appendFile(form, 'profile_pic', details.profileImagePath);
      await this.appendFile(form, 'avatar_image', details.avatarImagePath);
      for (const path of details.images) await this.appendFile(form, 'profile_images', path);

      const response = await fetch(backendUrl`/users/signup`, {
        method: 'POST',
        headers: idTokenHeader(idToken),
        body: form,
      });
      const body = await response.text();
      const reply = decodeJsonObject(body);
      NuvoLogger.info(`Sign-up reply: status ${response.status}, user ${recordId(reply.user)}`);
      if (response.status === 200 || response.status === 201) {
        await afterSuccess?.();
        return reply;
      }
      return { error: `Failed with status: ${response.status}`, ...reply };
    } catch (error) {
      return { error: `Error: ${errorText(error)}` };
    }
  }
}

/** The id of a user object in a reply, for the log; "none" when there is none. */
function recordId(user: unknown): string {
  const id = isJsonObject(user) ? user.id : undefined;
  return typeof id === 'number' ? String(id) : 'none';
}
