/*
 * Holds the decoded inbox reply as a frozen value. `fromJson` checks the outer fields and passes
 * the list entries through FetchNotification, and `toJson` writes them back in the same order.
 */
import { type JsonObject, JsonReader } from '../../utils/json';
import { FetchNotification } from './FetchNotification';

/** The inbox reply; one broken entry fails the whole reply, so the list is never half read. */
export class NotificationsModel {
  readonly status: boolean;
  readonly message: string;
  readonly notifications: readonly FetchNotification[];

  constructor(status: boolean, message: string, notifications: readonly FetchNotification[]) {
    this.status = status;
    this.message = message;
    // Copies before freezing: the caller's array stays usable, and later changes to it do not
    // reach this record.
    this.notifications = Object.freeze([...notifications]);
    Object.freeze(this);
  }

  static fromJson(map: unknown): NotificationsModel {
    const json = new JsonReader(map, 'NotificationsModel');
    return new NotificationsModel(
      json.boolean('status'),
      json.string('message'),
      json.list('notifications').map((entry) => FetchNotification.fromJson(entry)),
    );
  }

  toJson(): JsonObject {
    return {
      status: this.status,
      message: this.message,
      notifications: this.notifications.map((entry) => entry.toJson()),
    };
  }
}
