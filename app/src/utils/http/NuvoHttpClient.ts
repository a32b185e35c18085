import { backendBaseUrl } from '../../config/settings';
import { isJsonObject, type JsonObject } from '../json';
import { bearerSession } from './BearerSession';

export type { JsonObject } from '../json';

/** A value that goes into a URL; numbers are written in decimal. */
export type UrlValue = string | number;

// Codes whose body is an envelope the caller reads: success, and the refusals the backend
// explains (no such record, a field it will not take).
const ENVELOPE_CODES = new Set([200, 201, 404, 422]);

/** Decodes a reply body that must be a JSON object; anything else is a decoding error. */
export function decodeJsonObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SyntaxError('The reply is not JSON');
  }
  if (!isJsonObject(value)) throw new TypeError('The reply is not a JSON object');
  return value;
}

/**
 * `{base}` followed by the path, with every interpolated value percent-encoded, whether it sits
 * in the path or the query: backendUrl`/users/exists/${number}`,
 * backendUrl`/user/isBlocked?contact=${contact}`.
 */
export function backendUrl(path: TemplateStringsArray, ...values: UrlValue[]): string {
  let url = backendBaseUrl() + path[0];
  values.forEach((value, index) => {
    url += encodeURIComponent(String(value)) + path[index + 1];
  });
  return url;
}

/** Appends `?key=value&…` (or `&…` when the URL has a query), keys and values encoded. */
export function withQuery(url: string, query: Readonly<Record<string, UrlValue>>): string {
  const pairs = Object.entries(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
  );
  if (pairs.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

/**
 * The header of authenticated calls, read when the request is built. Before any sign-in the
 * token is empty and the value is "Bearer " alone; the call is made anyway and the backend
 * refuses it.
 */
export function bearerHeader(): { Authorization: string } {
  return { Authorization: `Bearer ${bearerSession.token}` };
}

/** An `application/x-www-form-urlencoded` body of string fields. */
export function formBody(fields: Readonly<Record<string, string>>): {
  headers: { 'Content-Type': string };
  body: string;
} {
  return {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: Object.entries(fields)
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
      .join('&'),
  };
}

/** A JSON object as the body. */
export function jsonBody(value: JsonObject): {
  headers: { 'Content-Type': string };
  body: string;
} {
  return { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(value) };
}

/**
 * The error text to hand on: an error's message, or the thrown value as text. Judged by shape,
 * not `instanceof`, since errors of the platform's fetch may come from another realm.
 */
export function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

export class NuvoHttpClient {
  /**
   * The envelope of a reply whose code the caller reads (200, 201, 404, 422); any other code
   * throws "Failed to load data: <code>". A body that is not a JSON object throws as well.
   */
  static async handleResponse(response: Response): Promise<JsonObject> {
    if (!ENVELOPE_CODES.has(response.status)) {
      throw new Error(`Failed to load data: ${response.status}`);
    }
    return decodeJsonObject(await response.text());
  }
}
