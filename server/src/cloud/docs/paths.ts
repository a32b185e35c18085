import { invalid } from './errors.ts';

/** The longest document or collection path, in UTF-8 bytes; keeps every index entry small. */
export const MAX_PATH_BYTES = 1024;
export const MAX_PATH_SEGMENTS = 64;

export interface DocPath {
  /** "users/abc/chats/def" */
  path: string;
  segments: string[];
  /** The collection the document is in: "users/abc/chats". */
  parent: string;
  id: string;
}

export interface CollectionPath {
  path: string;
  segments: string[];
}

// Control characters cannot be stored in PostgreSQL text (NUL) or are a trap in logs and URLs;
// a lone surrogate would not survive the trip to UTF-8.
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const badCharacter = /[\u0000-\u001f\u007f]|\p{Cs}/u;

function splitPath(raw: unknown, what: string): string[] {
  if (typeof raw !== 'string') throw invalid(`${what} must be a text path`);
  if (raw === '') throw invalid(`${what} is empty`);
  if (Buffer.byteLength(raw) > MAX_PATH_BYTES) {
    throw invalid(`${what} is longer than ${MAX_PATH_BYTES} bytes`);
  }
  const segments = raw.split('/');
  if (segments.length > MAX_PATH_SEGMENTS) {
    throw invalid(`${what} has more than ${MAX_PATH_SEGMENTS} segments`);
  }
  for (const segment of segments) {
    if (segment === '') throw invalid(`${what} "${raw}" has an empty segment`);
    if (segment === '.' || segment === '..') {
      throw invalid(`${what} "${raw}" has a "${segment}" segment`);
    }
    if (badCharacter.test(segment)) {
      throw invalid(`${what} has a control character or a broken character in a segment`);
    }
  }
  return segments;
}

/** A document path: an even number of segments (collection, id, collection, id, …). */
export function parseDocPath(raw: unknown, what = 'path'): DocPath {
  const segments = splitPath(raw, what);
  if (segments.length % 2 !== 0) {
    throw invalid(
      `${what} "${raw as string}" names a collection, not a document (it needs an even number of segments)`,
    );
  }
  return {
    path: raw as string,
    segments,
    parent: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1]!,
  };
}

/** A collection path: an odd number of segments. */
export function parseCollectionPath(raw: unknown, what = 'collection'): CollectionPath {
  const segments = splitPath(raw, what);
  if (segments.length % 2 !== 1) {
    throw invalid(
      `${what} "${raw as string}" names a document, not a collection (it needs an odd number of segments)`,
    );
  }
  return { path: raw as string, segments };
}

export function childDocPath(collection: CollectionPath, id: string): DocPath {
  return parseDocPath(`${collection.path}/${id}`);
}
