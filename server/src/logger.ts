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
  const options: LoggerOptions = { level, redact: { paths: redactedPaths, censor: '[redacted]' } };
  // A person at a terminal reads lines; everything else (files, collectors) gets JSON.
  if (process.stdout.isTTY && process.env.NODE_ENV !== 'production') {
    options.transport = {
      target: 'pino-pretty',
      options: { translateTime: 'HH:MM:ss', ignore: 'pid,hostname', singleLine: true },
    };
  }
  return options;
}
