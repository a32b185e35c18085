// Bytes written as they are: the letters, the digits and - . _ ~. A space becomes "+"; every other
// byte of the UTF-8 form becomes %XX with upper-case hex, so "40-55+" travels as 40-55%2B.
const UNRESERVED = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

/** One query key or value in form encoding: Have a Coffee,Gym is Have+a+Coffee%2CGym. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const char of text) {
    if (char === ' ') out += '+';
    else if (UNRESERVED.test(char)) out += char;
    else {
      for (const byte of utf8.encode(char)) {
        out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
      }
    }
  }
  return out;
}

/**
 * The endpoint with the entries as its query, in the given order; an entry whose value is the
 * empty text is left out, so an unchosen category never reaches the backend.
 */
export function queryUrl(endpoint: string, entries: Iterable<readonly [string, string]>): string {
  const pairs: string[] = [];
  for (const [key, value] of entries) {
    if (value === '') continue;
    pairs.push(`${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`);
  }
  return pairs.length === 0 ? endpoint : `${endpoint}?${pairs.join('&')}`;
}
