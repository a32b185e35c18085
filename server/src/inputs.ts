// The request-reading layer's checks on what a caller sends, shared by every route: texts that
// hold a NUL character (PostgreSQL text cannot keep one) and ids that no row can have.

/** A refusal of the request's input; each plugin answers it in its own envelope. */
export class InputError extends Error {
  readonly statusCode = 400;
  constructor(
    message: string,
    /** Where the bad value came from. */
    readonly source: 'params' | 'query' | 'body',
    readonly kind: 'nul' | 'id',
  ) {
    super(message);
  }
}

/** Why a text cannot be taken, or null when it can. */
export function textRefusal(text: string, where: string): string | null {
  return text.includes('\u0000') ? `${where} holds a NUL character` : null;
}

/**
 * The first text (value or key) holding a NUL character anywhere in a parsed request part, or
 * null. Walks with its own stack: a body nested thousands deep must not exhaust the call stack.
 */
export function findNulText(root: unknown, rootName: string): string | null {
  const stack: Array<[unknown, string]> = [[root, rootName]];
  while (stack.length > 0) {
    const [value, where] = stack.pop()!;
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return where;
    } else if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) stack.push([value[i], `${where}[${i}]`]);
    } else if (value !== null && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) {
        if (key.includes('\u0000')) return `a key of ${where}`;
        stack.push([item, `${where}.${key}`]);
      }
    }
  }
  return null;
}

/** Whether a text names a possible row id: a positive whole number JavaScript holds exactly. */
export function isRowId(raw: unknown): boolean {
  if (typeof raw === 'number') return Number.isSafeInteger(raw) && raw > 0;
  if (typeof raw !== 'string' || !/^[1-9][0-9]{0,15}$/.test(raw)) return false;
  return Number.isSafeInteger(Number(raw));
}
