import { decimalText, type JsonObject, JsonReader } from '../../utils/json';
import type { PlacedPerson } from './Person';
import { holdFields, readPersonPart, readRating, writeRating } from './personFields';

export interface UserFields {
  id: number;
  fullName: string;
  /** International number without the plus sign; "" in other people's records. */
  contact: string;
  gender: string;
  bio: string;
  /** As the backend wrote it; registration sends it unpadded (1994-7-5). */
  dateOfBirth: string;
  likes: readonly string[];
  latitude: number;
  longitude: number;
  /** Null while nobody has rated them. */
  rating: number | null;
  profilePicUrl: string;
  avatarUrl: string;
  profileImages: readonly string[];
  /**
   * "" when the person has no document; NearbyUsersModel keeps null for that case.
   */
  documentUrl: string;
  education: string;
  status: string;
  /** 1 to 12: the avatar chosen at registration. */
  avatarIndex: number;
  firebaseUid: string;
}

/**
 * A person as the signed-in user, the matches feed, friend lists, requests and chat contacts
 * know them.
 */
export class UserModel implements UserFields, PlacedPerson {
  readonly id!: number;
  readonly fullName!: string;
  readonly contact!: string;
  readonly gender!: string;
  readonly bio!: string;
  readonly dateOfBirth!: string;
  readonly likes!: readonly string[];
  readonly latitude!: number;
  readonly longitude!: number;
  readonly rating!: number | null;
  readonly profilePicUrl!: string;
  readonly avatarUrl!: string;
  readonly profileImages!: readonly string[];
  readonly documentUrl!: string;
  readonly education!: string;
  readonly status!: string;
  readonly avatarIndex!: number;
  readonly firebaseUid!: string;

  constructor(fields: UserFields) {
    holdFields<UserFields>(this, fields);
  }

  /** Stands in before any user is known. */
  static empty(): UserModel {
    // The values must pass `fromJson` after `toJson`, since the empty user is written and read
    // back like others. `avatarIndex` 0 lies outside the 1 to 12 of a registered user.
    return new UserModel({
      id: 0,
      fullName: '',
      contact: '',
      gender: '',
      bio: '',
      dateOfBirth: '1900-1-1',
      likes: [],
      latitude: 0,
      longitude: 0,
      rating: 0,
      profilePicUrl: '',
      avatarUrl: '',
      profileImages: [],
      documentUrl: '',
      education: '',
      status: '',
      avatarIndex: 0,
      firebaseUid: '',
    });
  }

  /** Reads a backend person; throws a TypeError naming the first bad key. */
  static fromJson(map: unknown): UserModel {
    const json = new JsonReader(map, 'UserModel');
    return new UserModel({
      id: json.integer('id'),
      ...readPersonPart(json, (key) => json.string(key)),
      bio: json.optionalString('bio') ?? '',
      dateOfBirth: json.string('date_of_birth'),
      ...json.coordinates(),
      rating: readRating(json, json.numberOrDecimalText('rating')),
      documentUrl: json.optionalString('document_url') ?? '',
      education: json.optionalString('education') ?? '',
      avatarIndex: json.integer('avatar_index'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      full_name: this.fullName,
      contact: this.contact,
      gender: this.gender,
      bio: this.bio,
      date_of_birth: this.dateOfBirth,
      likes: [...this.likes],
      latitude: decimalText(this.latitude),
      longitude: decimalText(this.longitude),
      profile_pic_url: this.profilePicUrl,
      avatar_url: this.avatarUrl,
      profile_images: [...this.profileImages],
      document_url: this.documentUrl,
      education: this.education,
      status: this.status,
      ...writeRating(this.rating),
      avatar_index: this.avatarIndex,
      firebase_UID: this.firebaseUid,
    };
  }
}
