/** The most a message's notification and data may weigh, as JSON, like the real service's 4 KB. */
export const MAX_PAYLOAD_BYTES = 4096;

/** What a device receives: the notification block and the data map, both optional. */
export interface DevicePayload {
  notification?: { title?: string; body?: string; image?: string };
  data?: Record<string, string>;
}

export interface SendRequest {
  token: string;
  payload: DevicePayload;
  validateOnly: boolean;
}

/** An error body in the send interface's shape: `{ error: { code, message, status, details? } }`. */
export function apiError(code: number, status: string, message: string, details?: unknown[]) {
  return { error: { code, message, status, ...(details ? { details } : {}) } };
}

const FCM_ERROR_TYPE = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';

export function unregisteredError() {
  return apiError(404, 'NOT_FOUND', 'Requested entity was not found.', [
    { '@type': FCM_ERROR_TYPE, errorCode: 'UNREGISTERED' },
  ]);
}

/** A message the send endpoint refuses with 400 INVALID_ARGUMENT, naming the field at fault. */
export class InvalidMessage extends Error {
  constructor(
    readonly field: string,
    readonly description: string,
  ) {
    super(description);
    this.name = 'InvalidMessage';
  }

  body() {
    return apiError(400, 'INVALID_ARGUMENT', this.description, [
      { '@type': FCM_ERROR_TYPE, errorCode: 'INVALID_ARGUMENT' },
      {
        '@type': 'type.googleapis.com/google.rpc.BadRequest',
        fieldViolations: [{ field: this.field, description: this.description }],
      },
    ]);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function onlyKnownKeys(value: Record<string, unknown>, known: string[], at: string): void {
  for (const key of Object.keys(value)) {
    if (!known.includes(key)) {
      throw new InvalidMessage(
        at,
        `Invalid JSON payload received. Unknown name "${key}" at '${at}': Cannot find field.`,
      );
    }
  }
}

// Platform blocks are accepted so senders written for the real service work; a device here
// only shows the common notification block.
const messageKeys = [
  'name',
  'token',
  'topic',
  'condition',
  'notification',
  'data',
  'android',
  'apns',
  'webpush',
  'fcm_options',
  'fcmOptions',
];
const platformKeys = ['android', 'apns', 'webpush', 'fcm_options', 'fcmOptions'];
const notificationKeys = ['title', 'body', 'image'];

/** Keys the data map may not use, since receivers' libraries put their own values there. */
function reservedDataKey(key: string): boolean {
  const lower = key.toLowerCase();
  return (
    lower === 'from' ||
    lower === 'message_type' ||
    lower.startsWith('google.') ||
    lower.startsWith('gcm.')
  );
}

/** Checks a send request body and keeps the parts a device receives. */
export function parseSendRequest(body: unknown): SendRequest {
  if (!isObject(body)) throw new InvalidMessage('message', 'The request body must be an object.');
  onlyKnownKeys(body, ['message', 'validate_only', 'validateOnly'], '');
  const validateOnly = body.validate_only ?? body.validateOnly ?? false;
  if (typeof validateOnly !== 'boolean') {
    throw new InvalidMessage('validate_only', 'validate_only must be true or false.');
  }
  const message = body.message;
  if (!isObject(message)) throw new InvalidMessage('message', 'The message is missing.');
  onlyKnownKeys(message, messageKeys, 'message');
  if (message.topic !== undefined || message.condition !== undefined) {
    throw new InvalidMessage(
      message.topic !== undefined ? 'message.topic' : 'message.condition',
      'Only messages addressed to a device token are delivered here.',
    );
  }
  if (typeof message.token !== 'string' || message.token === '') {
    throw new InvalidMessage('message.token', 'The registration token is not a valid FCM token.');
  }
  for (const key of platformKeys) {
    if (message[key] !== undefined && !isObject(message[key])) {
      throw new InvalidMessage(`message.${key}`, `message.${key} must be an object.`);
    }
  }

  const payload: DevicePayload = {};
  if (message.notification !== undefined) {
    const notification = message.notification;
    if (!isObject(notification)) {
      throw new InvalidMessage('message.notification', 'The notification must be an object.');
    }
    onlyKnownKeys(notification, notificationKeys, 'message.notification');
    const kept: NonNullable<DevicePayload['notification']> = {};
    for (const key of notificationKeys as Array<keyof typeof kept>) {
      const value = notification[key];
      if (value === undefined) continue;
      if (typeof value !== 'string') {
        throw new InvalidMessage(`message.notification.${key}`, `The ${key} must be a text.`);
      }
      kept[key] = value;
    }
    payload.notification = kept;
  }
  if (message.data !== undefined) {
    if (!isObject(message.data)) {
      throw new InvalidMessage('message.data', 'The data must be a map of texts.');
    }
    // Built from entries so a key such as "__proto__" stays an ordinary key.
    const entries: Array<[string, string]> = [];
    for (const [key, value] of Object.entries(message.data)) {
      if (typeof value !== 'string') {
        throw new InvalidMessage(
          `message.data[${key}]`,
          `Invalid value at 'message.data[${key}].value' (TYPE_STRING): every data value must be a text.`,
        );
      }
      if (reservedDataKey(key)) {
        throw new InvalidMessage(`message.data[${key}]`, `Invalid data payload key: ${key}`);
      }
      entries.push([key, value]);
    }
    payload.data = Object.fromEntries(entries);
  }
  if (Buffer.byteLength(JSON.stringify(payload)) > MAX_PAYLOAD_BYTES) {
    throw new InvalidMessage('message', `The message is bigger than ${MAX_PAYLOAD_BYTES} bytes.`);
  }
  return { token: message.token, payload, validateOnly };
}
