type Level = 'info' | 'warning' | 'error';

const MASK = '[REDACTED]';

// Keys whose value is a credential wherever it is written: any name ending in one of these
// (fcmToken, access_token, X-Id-Token, client_secret, newPassword, x-api-key, private_key_id...).
// The bounded prefix keeps a long unbroken run of characters from costing quadratic time.
const SECRET_LABEL = String.raw`(?:[\w-]{0,30}?(?:token|secret|password|passwd|api[_-]?key|private[_-]?key(?:[_-]?id)?|verification[_-]?id)|(?:api|secret|private|access) key)`;

// A quoted value (also the escaped quotes of JSON nested in JSON) or a bare one up to the next
// separator of a query string, header, JSON object or sentence.
const SECRET_VALUE = String.raw`\\"(?:(?!\\")[\s\S])*\\"|"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^\s&,;"'<>(){}\[\]\\]+`;

// "code" alone is common in ordinary errors ("Error code 500", "status code 404"), so a labelled
// number counts as a one-time code only with 4 to 8 digits; longer or shorter runs stay visible.
const CODE_LABEL = String.raw`(?:otp(?:[_-]?code)?|sms[_-]?code|verification[_-]?code|one[_ -]?time[_ -]?code|pin(?:[_-]?code)?|passcode|code)`;

// The backend's `contact` and stored numbers carry no plus sign, so they are caught by their label.
const PHONE_LABEL = String.raw`[\w-]{0,30}?(?:phone(?:[_-]?number)?|contact|mobile|msisdn|(?:cleaned[_-]?)?number)`;

type Replacer = (match: string, ...groups: string[]) => string;

function maskValue(value: string): string {
  for (const quote of ['\\"', '"', "'"]) {
    if (value.startsWith(quote) && value.length >= quote.length * 2) {
      const inner = value.slice(quote.length, -quote.length);
      // An empty value is not a secret, and seeing it is what the reader is looking for.
      return inner === '' ? value : `${quote}${MASK}${quote}`;
    }
  }
  return value === 'null' || value === 'undefined' ? value : MASK;
}

/** Keeps the last two digits so two log lines can still be told apart. */
function maskDigits(number: string): string {
  const total = number.replace(/\D/g, '').length;
  let seen = 0;
  return number.replace(/\d/g, (digit) => (++seen > total - 2 ? digit : '*'));
}

// Shapes that are secret whatever surrounds them come first, so a label rule never cuts one in
// half and lets the rest through.
const RULES: [RegExp, string | Replacer][] = [
  // PEM private keys; a key cut off before its END line is masked to the end of the message.
  [/-----BEGIN [A-Z0-9 ]*PRIVATE KEY-----[\s\S]*?(?:-----END [A-Z0-9 ]*PRIVATE KEY-----|$)/g, MASK],
  // JWTs (Firebase ID tokens, our bearer tokens): base64url JSON header, payload, signature.
  [/\beyJ[\w-]{10,}\.[\w-]+\.[\w-]*/g, MASK],
  [
    /\b(authorization\\?["']?\s*[:=]\s*\\?["']?)(?:(Bearer|Basic|Digest|Token)(\s+))?([^\s"'\\,;}\][]+)/gi,
    (_m, prefix, scheme = '', space = '') => `${prefix}${scheme}${space}${MASK}`,
  ],
  // A prose word after "bearer" ("bearer token expired") is not a credential.
  [
    /\b(bearer\s+)(?!(?:token|tokens|header|auth|authentication|scheme|null|undefined)\b)[\w\-.~+/]+=*/gi,
    `$1${MASK}`,
  ],
  [/\bAIza[\w-]{35}(?![\w-])/g, MASK], // Google API keys
  [/\bya29\.[\w-]+/g, MASK], // Google OAuth access tokens
  [/(?:\b[\w-]{1,64}:)?APA91[\w-]{20,}/g, MASK], // FCM registration tokens
  [/\bExpo(?:nent)?PushToken\[[^\]]*\]/g, MASK],
  [
    new RegExp(String.raw`\b(${SECRET_LABEL})(\\?["']?\s*[:=]\s*)(${SECRET_VALUE})`, 'gi'),
    (_m, label, separator, value) => `${label}${separator}${maskValue(value)}`,
  ],
  // "device token abc123…": without a colon only a token-like word (long, with a digit) is taken,
  // so "failed to refresh token because…" reads as written.
  [
    new RegExp(
      String.raw`\b(${SECRET_LABEL})(\s+(?:is\s+|was\s+)?)(?=\S*\d)[\w.~+/=:-]{16,}`,
      'gi',
    ),
    `$1$2${MASK}`,
  ],
  [
    new RegExp(
      String.raw`\b(${CODE_LABEL})\b(\\?["']?\s*(?:[:=]|\bis\b|\bwas\b)?\s*\\?["']?)\d{4,8}(?!\d)`,
      'gi',
    ),
    `$1$2${MASK}`,
  ],
  [
    new RegExp(
      String.raw`\b(${PHONE_LABEL})\b(\\?["']?\s*[:=]?\s*\\?["']?)(\+?\d{7,15})(?!\d)`,
      'gi',
    ),
    (_m, label, separator, number) => `${label}${separator}${maskDigits(number)}`,
  ],
  // International numbers: a plus sign and 7 to 15 digits, grouped by spaces, dots, dashes,
  // brackets or the masking circle.
  [
    /(^|[^\w+])(\+\d(?:[ .\-()\u25CF]{0,2}\d){6,14})(?!\d)/g,
    (_m, before, number) => `${before}${maskDigits(number)}`,
  ],
];

/** Masks every credential, one-time code and phone number in a log text. */
export function redact(text: string): string {
  return RULES.reduce(
    (result, [pattern, replacement]) =>
      typeof replacement === 'string'
        ? result.replace(pattern, replacement)
        : result.replace(pattern, replacement),
    text,
  );
}

function describeError(error: Error): string {
  return `${error.name}: ${error.message}`;
}

function stringify(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return describeError(message);
  if (typeof message === 'object' && message !== null) {
    try {
      const json = JSON.stringify(message, (_key, value: unknown) => {
        if (typeof value === 'bigint') return value.toString();
        return value instanceof Error ? describeError(value) : value;
      });
      if (json !== undefined) return json;
    } catch {
      // Circular or hostile objects fall back to their own text below.
    }
  }
  try {
    return String(message);
  } catch {
    return Object.prototype.toString.call(message);
  }
}

const TAGS: Record<Level, string> = {
  info: '[INFO]',
  warning: '[WARNING]',
  error: '[ERROR]',
};

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local time as HH:mm:ss.SSS; written out so the logger, needed from the first line, stays small. */
export function clockTime(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

class PrettyLogWriter {
  write(level: Level, message: string, stackTrace?: string): void {
    const line = `${clockTime(new Date())} ${TAGS[level]} ${message}`;
    const text = stackTrace ? `${line}\n${stackTrace}` : line;
    // Looked up on every call, so a console replaced after start-up (tests, dev tools) is used.
    if (level === 'info') console.info(text);
    else if (level === 'warning') console.warn(text);
    else console.error(text);
  }
}

let sharedWriter: PrettyLogWriter | undefined;

function writer(): PrettyLogWriter {
  sharedWriter ??= new PrettyLogWriter();
  return sharedWriter;
}

function currentStackTrace(): string {
  const holder: { stack?: string } = {};
  if (typeof Error.captureStackTrace === 'function') {
    // Frames of the logger itself say nothing about where the error happened.
    Error.captureStackTrace(holder, NuvoLogger.error);
  } else {
    holder.stack = new Error().stack;
  }
  const lines = (holder.stack ?? '').split('\n');
  return (lines[0]?.trim() === 'Error' ? lines.slice(1) : lines).join('\n');
}

/** Console logging for developers; nothing here reaches the user, and no secret reaches a log. */
export class NuvoLogger {
  static info(message: unknown): void {
    writer().write('info', redact(stringify(message)));
  }

  static warning(message: unknown): void {
    writer().write('warning', redact(stringify(message)));
  }

  static error(message: unknown): void {
    writer().write('error', redact(stringify(message)), currentStackTrace());
  }
}
