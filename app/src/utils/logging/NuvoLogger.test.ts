import { clockTime, NuvoLogger, redact } from './NuvoLogger';

const jwt =
  'eyJhbGciOiJSUzI1NiIsImtpZCI6IjEifQ.eyJzdWIiOiJ1aWQxMjMiLCJwaG9uZV9udW1iZXIiOiIrMzQ2MDAifQ.c2lnbmF0dXJl-X_9';
const fcm =
  'cY2xJ3kHQk6_abc123XYZ:APA91bHPRgkF3JUikC4ENAHEeMrd41Zxv3hVZjC9KtT8OvPVGJ-hQMRKRrZuJAEcl7B338';
const pem =
  '-----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASC\nBKcwggSjAgEAAoIBAQC7\n-----END PRIVATE KEY-----\n';

describe('redact', () => {
  it.each([
    [
      'a bearer header',
      'GET /users/me Authorization: Bearer 9f8e7d6c5b4a3f2e1d0c failed',
      ['9f8e7d6c5b4a3f2e1d0c'],
      ['GET /users/me', 'failed'],
    ],
    [
      'a short bearer token',
      'sending Bearer xyz to the relay',
      ['xyz'],
      ['sending Bearer', 'to the relay'],
    ],
    [
      'a bearer header in JSON',
      '{"Authorization":"Bearer a1b2c3d4","Accept":"*/*"}',
      ['a1b2c3d4'],
      ['"Accept":"*/*"'],
    ],
    [
      'an ID token in prose',
      `Firebase ID token ${jwt} received`,
      [jwt.split('.')[1]],
      ['Firebase ID token', 'received'],
    ],
    ['an ID token header', `X-Id-Token: ${jwt}`, [jwt.slice(0, 20)], ['X-Id-Token:']],
    [
      'a PEM key in a service account',
      JSON.stringify({
        type: 'service_account',
        private_key: pem,
        client_email: 'push@zumeta.iam.gserviceaccount.com',
      }),
      ['MIIEvQIBADANBgkqhkiG9w0BAQEFAASC', 'BKcwggSjAgEAAoIBAQC7'],
      ['"client_email":"push@zumeta.iam.gserviceaccount.com"'],
    ],
    [
      'a raw PEM key',
      `key loaded:\n${pem}done`,
      ['MIIEvQIBADANBgkqhkiG9w0BAQEFAASC'],
      ['key loaded:', 'done'],
    ],
    [
      'a PEM key cut short',
      'key: -----BEGIN RSA PRIVATE KEY-----\nMIIEvQIBADANBgkq',
      ['MIIEvQIBADANBgkq'],
      ['key: '],
    ],
    [
      'a private_key value',
      '{"private_key": "s3cr3t-not-pem", "project_id": "zumeta"}',
      ['s3cr3t-not-pem'],
      ['"project_id": "zumeta"'],
    ],
    [
      'a device token in JSON',
      '{"uid":"u1","deviceToken":"dGhpcy1pcy1hLWRldmljZS10b2tlbg","fullName":"Ana"}',
      ['dGhpcy1pcy1hLWRldmljZS10b2tlbg'],
      ['"uid":"u1"', '"fullName":"Ana"'],
    ],
    [
      'a device token in nested JSON',
      '{"body":"{\\"fcmToken\\":\\"abc123def\\",\\"kind\\":\\"message\\"}"}',
      ['abc123def'],
      ['\\"kind\\":\\"message\\"'],
    ],
    [
      'a token as key=value',
      'relay replied for fcmToken=cAbC123_xyz-987 status=200',
      ['cAbC123_xyz-987'],
      ['status=200'],
    ],
    [
      'tokens in a query string',
      'POST /cb?access_token=ya29.a0AfH6SM&refresh_token=1//0gXyz-abc&lang=en',
      ['ya29.a0AfH6SM', '0gXyz-abc'],
      ['POST /cb?', '&lang=en'],
    ],
    [
      'a token in a JS object dump',
      "{ idToken: 'opaque-id-token-value', uid: 'u1' }",
      ['opaque-id-token-value'],
      ["uid: 'u1'"],
    ],
    [
      'a labelled device token in prose',
      'Got device token: f1e2d3c4b5a6 for user u1',
      ['f1e2d3c4b5a6'],
      ['Got device token:', 'for user u1'],
    ],
    [
      'an unlabelled device token in prose',
      'Registered push token f1e2d3c4b5a6978877665544 for u1',
      ['f1e2d3c4b5a6978877665544'],
      ['Registered push token', 'for u1'],
    ],
    [
      'an FCM token',
      `Notifying ${fcm} now`,
      ['APA91bHPRgkF3JUikC4ENAHEe', 'cY2xJ3kHQk6_abc123XYZ'],
      ['Notifying', 'now'],
    ],
    [
      'an Expo push token',
      'stored ExponentPushToken[xAbC1234567890yZ] for u1',
      ['xAbC1234567890yZ'],
      ['stored', 'for u1'],
    ],
    [
      'an SMS code as key=value',
      'Verifying smsCode=482913 for the session',
      ['482913'],
      ['Verifying smsCode=', 'for the session'],
    ],
    [
      'a code in prose',
      'User typed code 482913 on the second try',
      ['482913'],
      ['User typed code', 'on the second try'],
    ],
    [
      'a verification code',
      'verification code: 4829 was wrong',
      ['4829'],
      ['verification code:', 'was wrong'],
    ],
    ['an OTP in JSON', '{"otp":48291377,"uid":"u1"}', ['48291377'], ['"uid":"u1"']],
    ['a PIN', 'PIN is 4829, retrying', ['4829'], ['PIN is', 'retrying']],
    [
      'a Google API key',
      'Firebase apiKey AIzaSyD-9tSrke72PouQMnMX-a7eZSW0jkFMBWY loaded',
      ['9tSrke72PouQMnMX'],
      ['Firebase apiKey', 'loaded'],
    ],
    [
      'an API key header',
      'x-api-key: sk_live_abcdef123 rejected',
      ['sk_live_abcdef123'],
      ['rejected'],
    ],
    [
      'a client secret',
      'client_secret: "s3cr3t-value", grant=jwt-bearer',
      ['s3cr3t-value'],
      ['grant=jwt-bearer'],
    ],
    [
      'a password with separators in it',
      '{"email":"a@b.co","password":"P@ss, w0rd;\\"x"}',
      ['P@ss', 'w0rd'],
      ['"email":"a@b.co"'],
    ],
    ['a password as key=value', 'login password=Hunter2! ok', ['Hunter2!'], ['login', 'ok']],
  ])('removes %s', (_kind, line, secrets, kept) => {
    const result = redact(line);
    for (const secret of secrets) expect(result).not.toContain(secret);
    for (const text of kept) expect(result).toContain(text);
    expect(result).toContain('[REDACTED]');
  });

  it.each([
    [
      'Sign-in requested for +34600111222 from the picker',
      'Sign-in requested for +*********22 from the picker',
    ],
    ['{"phone":"+34600111222"}', '{"phone":"+*********22"}'],
    ['Calling +1 (555) 123-4567 now', 'Calling +* (***) ***-**67 now'],
    ['isBlocked?contact=34600111222 returned 401', 'isBlocked?contact=*********22 returned 401'],
    ['Stored number: 34600111222', 'Stored number: *********22'],
    ['{"cleanedNumber":"4915112345678"}', '{"cleanedNumber":"***********78"}'],
  ])('masks all but the last two digits of the phone number in %p', (line, masked) => {
    expect(redact(line)).toBe(masked);
  });

  it.each([
    ['Error code 500 from server'],
    ['Error: Server returned status code 401'],
    ['Failed to refresh token because the network is down'],
    ['Bearer token missing from request'],
    ['Password must contain at least one special character.'],
    ['The Phone Number is short it should contain minimum of 7 digits'],
    ['The provided phone number is not valid.'],
    ['Verification failed with error: The SMS code has expired.'],
    ['User u1 rated 4.5 at 2024-06-15T15:07:00+02:00, 3 of 12 avatars, 1718463600123 ms'],
    ['Registry.onClose failed: TypeError: undefined is not a function'],
    ['Fetched 1234 nearby users +5 new in 250 ms'],
  ])('leaves the ordinary line %p as it is', (line) => {
    expect(redact(line)).toBe(line);
  });

  it('keeps empty and missing credentials visible, since that is what one debugs', () => {
    const line = '{"fcmToken":"","idToken":null} token=undefined';
    expect(redact(line)).toBe(line);
  });
});

describe('clockTime', () => {
  it.each([
    [new Date(2026, 0, 2, 3, 4, 5, 6), '03:04:05.006'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '23:59:59.999'],
    [new Date(2026, 5, 1, 0, 0, 0, 40), '00:00:00.040'],
  ])('writes %s as %s, every field padded', (date, text) => {
    expect(clockTime(date)).toBe(text);
  });
});

describe('NuvoLogger', () => {
  let info: jest.SpyInstance;
  let warn: jest.SpyInstance;
  let error: jest.SpyInstance;

  beforeEach(() => {
    info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => jest.restoreAllMocks());

  const written = (spy: jest.SpyInstance): string =>
    spy.mock.calls.map((call) => call[0]).join('\n');

  it.each([
    ['info', () => info, '[INFO]'],
    ['warning', () => warn, '[WARNING]'],
    ['error', () => error, '[ERROR]'],
  ] as const)('%s writes one tagged, redacted entry at its console level', (level, spy, tag) => {
    NuvoLogger[level]('push failed for Bearer a1b2c3d4e5 on +34600111222');

    const all = [info, warn, error];
    expect(all.filter((other) => other.mock.calls.length > 0)).toEqual([spy()]);
    expect(spy()).toHaveBeenCalledTimes(1);
    const text = written(spy());
    expect(text).toContain(`${tag} push failed for Bearer [REDACTED] on +*********22`);
    expect(text).not.toContain('a1b2c3d4e5');
  });

  it('attaches the stack trace of the caller to errors only', () => {
    NuvoLogger.error('boom');
    NuvoLogger.info('fine');

    expect(written(error)).toMatch(/\n.*NuvoLogger\.test\.ts/);
    expect(written(info)).not.toContain('\n');
  });

  it('writes objects as redacted JSON', () => {
    const payload = { uid: 'u1', fcmToken: fcm, nested: { password: 'Hunter2!' }, count: 2 };
    NuvoLogger.info(payload);

    const text = written(info);
    expect(text).toContain('"uid":"u1"');
    expect(text).toContain('"count":2');
    expect(text).not.toContain('APA91');
    expect(text).not.toContain('Hunter2!');
  });

  it.each([
    ['an error', new TypeError('boom'), 'TypeError: boom'],
    ['a number', 42, '42'],
    ['nothing', undefined, 'undefined'],
    [
      'an error inside an object',
      { cause: new RangeError('late') },
      '{"cause":"RangeError: late"}',
    ],
  ])('writes %s readably', (_kind, message, text) => {
    NuvoLogger.warning(message);
    expect(written(warn)).toContain(`[WARNING] ${text}`);
  });

  it('never throws on an object that cannot be written as JSON', () => {
    const circular: Record<string, unknown> = { name: 'loop' };
    circular.self = circular;
    const bare = Object.create(null) as object;

    expect(() => NuvoLogger.info(circular)).not.toThrow();
    expect(() => NuvoLogger.info(bare)).not.toThrow();
    expect(info).toHaveBeenCalledTimes(2);
  });
});
