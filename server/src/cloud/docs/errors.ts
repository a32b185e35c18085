/** The failure kinds a caller of the document store can tell apart. */
export type DocsErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'failed-precondition'
  | 'internal';

export class DocsError extends Error {
  constructor(
    readonly code: DocsErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocsError';
  }
}

export const httpStatusOf: Record<DocsErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'failed-precondition': 409,
  internal: 500,
};

export function invalid(message: string): DocsError {
  return new DocsError('invalid-argument', message);
}

/** The wire form of a failure: `{ error: { code, message } }`. */
export function errorBody(error: DocsError): { error: { code: DocsErrorCode; message: string } } {
  return { error: { code: error.code, message: error.message } };
}
