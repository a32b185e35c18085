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

export function loggerOptions(level: string): LoggerOptions {
  return { level, redact: { paths: redactedPaths, censor: '[redacted]' } };
}
