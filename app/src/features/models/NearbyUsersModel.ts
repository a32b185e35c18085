import { format } from 'date-fns/format';

import { decimalText, type JsonObject, JsonReader } from '../../utils/json';
import type { PlacedPerson } from './Person';
import {
  holdFields,
  readProfilePart,
  readRating,
  writeProfilePart,
  writeRating,
} from './personFields';

export interface NearbyUserFields {
  id: number;
  fullName: string;
  contact: string;
  gender: string;
  bio: string;
  dateOfBirth: Date;
  likes: readonly string[];
  latitude: number;
  longitude: number;
  /** Null while nobody has rated them. */
  rating: number | null;
  /** Kilometres from the asking user, as the backend measured it. */
  distance: number;
  profilePicUrl: string;
  avatarUrl: string;
  profileImages: readonly string[];
  documentUrl: string | null;
  education: string | null;
  status: string;
  onlineStatus: string;
  firebaseUid: string;
  /** "friends", "not friends", "sent" or "skipped": how this person stands to the user. */
  userStatus: string;
}

/** A person on the nearby map, with their distance and relationship to the signed-in user. */
export class NearbyUsersModel implements NearbyUserFields, PlacedPerson {
  readonly id!: number;
  readonly fullName!: string;
  readonly contact!: string;
  readonly gender!: string;
  readonly bio!: string;
  readonly dateOfBirth!: Date;
  readonly likes!: readonly string[];
  readonly latitude!: number;
  readonly longitude!: number;
  readonly rating!: number | null;
  readonly distance!: number;
  readonly profilePicUrl!: string;
  readonly avatarUrl!: string;
  readonly profileImages!: readonly string[];
  readonly documentUrl!: string | null;
  readonly education!: string | null;
  readonly status!: string;
  readonly onlineStatus!: string;
  readonly firebaseUid!: string;
  readonly userStatus!: string;

  constructor(fields: NearbyUserFields) {
    holdFields<NearbyUserFields>(this, fields);
  }

  /** Reads a backend person of the nearby list; throws a TypeError naming the first bad key. */
  static fromJson(map: unknown): NearbyUsersModel {
    const json = new JsonReader(map, 'NearbyUsersModel');
    return new NearbyUsersModel({
      id: json.integer('id'),
      ...readProfilePart(json, (key) => json.string(key)),
      bio: json.optionalString('bio') ?? 'No Bio',
      ...json.coordinates(),
      rating: readRating(json, json.numberOrDecimalText('rating')),
      distance: json.numberOrDecimalText('distance'),
      documentUrl: json.optionalString('document_url'),
      education: json.optionalString('education'),
      userStatus: json.optionalString('userStatus') ?? 'friends',
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      ...writeProfilePart(this, {
        // Local time without a zone, as it was read: the day of birth stays the same day.
        dateOfBirth: format(this.dateOfBirth, "yyyy-MM-dd'T'HH:mm:ss.SSS"),
        latitude: decimalText(this.latitude),
        longitude: decimalText(this.longitude),
      }),
      ...writeRating(this.rating),
      distance: this.distance,
      userStatus: this.userStatus,
    };
  }
}
