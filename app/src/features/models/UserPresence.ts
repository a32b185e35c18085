import { JsonReader, parseIsoDateTime } from '../../utils/json';

/** Whether a user is online, or when they were last; as the backend lets the reader see it. */
export class UserPresence {
  constructor(
    readonly userId: number,
    readonly online: boolean,
    /** Null while online, or when they were never seen. */
    readonly lastSeen: Date | null,
  ) {}

  static fromJson(map: unknown): UserPresence {
    const json = new JsonReader(map, 'UserPresence');
    const userId = json.integer('userId');
    const online = json.boolean('online');
    const text = json.optionalString('lastSeen');
    const lastSeen = text === null ? null : parseIsoDateTime(text);
    if (text !== null && lastSeen === null) {
      throw new TypeError(`UserPresence: lastSeen is not a date-time: ${text}`);
    }
    return new UserPresence(userId, online, lastSeen);
  }
}
