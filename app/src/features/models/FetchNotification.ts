import { type JsonObject, JsonReader } from '../../utils/json';
import { holdFields, readProfilePart, writeProfilePart } from './personFields';

export interface FetchNotificationFields {
  id: number;
  senderId: number;
  receiverId: number;
  notificationTitle: string;
  notificationBody: string;
  notificationTime: Date;
  /** The sender's profile, joined by the backend. */
  fullName: string;
  gender: string;
  bio: string;
  dateOfBirth: Date;
  likes: readonly string[];
  /** Decimal text, as the inbox sends it. */
  latitude: string;
  longitude: string;
  contact: string;
  profilePicUrl: string;
  avatarUrl: string;
  firebaseUid: string;
  profileImages: readonly string[];
  documentUrl: string;
  education: string;
  status: string;
  onlineStatus: string;
  rating: number;
}

/** One entry of the inbox: the notification joined with its sender's profile. */
export class FetchNotification implements FetchNotificationFields {
  readonly id!: number;
  readonly senderId!: number;
  readonly receiverId!: number;
  readonly notificationTitle!: string;
  readonly notificationBody!: string;
  readonly notificationTime!: Date;
  readonly fullName!: string;
  readonly gender!: string;
  readonly bio!: string;
  readonly dateOfBirth!: Date;
  readonly likes!: readonly string[];
  readonly latitude!: string;
  readonly longitude!: string;
  readonly contact!: string;
  readonly profilePicUrl!: string;
  readonly avatarUrl!: string;
  readonly firebaseUid!: string;
  readonly profileImages!: readonly string[];
  readonly documentUrl!: string;
  readonly education!: string;
  readonly status!: string;
  readonly onlineStatus!: string;
  readonly rating!: number;

  constructor(fields: FetchNotificationFields) {
    holdFields<FetchNotificationFields>(this, fields);
  }

  /**
   * Reads one inbox entry; throws a TypeError naming the first bad key. Texts with a default
   * take it only when missing or null: a number where text belongs (a `latitude` of 40.4) is a
   * broken entry, not an empty one.
   */
  static fromJson(map: unknown): FetchNotification {
    const json = new JsonReader(map, 'FetchNotification');
    const text = (key: string) => json.optionalString(key) ?? '';
    return new FetchNotification({
      id: json.integer('id'),
      senderId: json.integer('sender_id'),
      receiverId: json.integer('receiver_id'),
      notificationTitle: text('notification_title'),
      notificationBody: text('notification_body'),
      notificationTime: json.dateTime('notification_time'),
      ...readProfilePart(json, text),
      bio: text('bio'),
      latitude: text('latitude'),
      longitude: text('longitude'),
      documentUrl: text('document_url'),
      education: text('education'),
      rating: json.integer('rating'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      sender_id: this.senderId,
      receiver_id: this.receiverId,
      notification_title: this.notificationTitle,
      notification_body: this.notificationBody,
      notification_time: this.notificationTime.toISOString(),
      ...writeProfilePart(this, {
        dateOfBirth: this.dateOfBirth.toISOString(),
        latitude: this.latitude,
        longitude: this.longitude,
      }),
      rating: this.rating,
    };
  }
}
