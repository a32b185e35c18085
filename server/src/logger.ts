import type { LoggerOptions } from 'pino';

/** Request and body fields that carry secrets; pino replaces them before a line is written. */
export const redactedPaths = [
  'req.headers.authorization',
  'req.headers["x-id-token"]',
  'req.headers.cookie',
  '*.token',
  '*.idToken',
  '*.refreshToken',
  '*.accessToken',
  '*.access_token',
  '*.private_key',
  '*.smsCode',
];

export function loggerOptions(
  level: string,
  stream?: NodeJS.WritableStream,
): LoggerOptions & { stream?: NodeJS.WritableStream } {
  const options: LoggerOptions & { stream?: NodeJS.WritableStream } = {
    level,
    redact: { paths: redactedPaths, censor: '[redacted]' },
  };
  if (stream) {
    options.stream = stream;
    return options;
  }
  // A person at a terminal reads lines; everything else (files, collectors) gets JSON.
  if (process.stdout.isTTY && process.env.NODE_ENV !== 'production') {
    options.transport = {
      target: 'pino-pretty',
      options: { translateTime: 'HH:MM:ss', ignore: 'pid,hostname', singleLine: true },
    };
  }
  return options;
}

/**
 * A URL as it may be logged: the query is dropped and every run of 7 or more digits (phone
 * numbers in paths) keeps only its last two digits, as the app's logger masks numbers.
 */
export function maskUrl(url: string): string {
  const pathname = url.split('?')[0]!;
  return pathname.replace(
    /\d{7,}/g,
    (digits) => `${'*'.repeat(digits.length - 2)}${digits.slice(-2)}`,
  );
}
