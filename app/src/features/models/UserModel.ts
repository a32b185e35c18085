import { decimalText, type JsonObject, JsonReader } from '../../utils/json';
import type { PlacedPerson } from './Person';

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
  rating: number;
  profilePicUrl: string;
  avatarUrl: string;
  profileImages: readonly string[];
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
  readonly id: number;
  readonly fullName: string;
  readonly contact: string;
  readonly gender: string;
  readonly bio: string;
  readonly dateOfBirth: string;
  readonly likes: readonly string[];
  readonly latitude: number;
  readonly longitude: number;
  readonly rating: number;
  readonly profilePicUrl: string;
  readonly avatarUrl: string;
  readonly profileImages: readonly string[];
  readonly documentUrl: string;
  readonly education: string;
  readonly status: string;
  readonly avatarIndex: number;
  readonly firebaseUid: string;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.fullName = fields.fullName;
    this.contact = fields.contact;
    this.gender = fields.gender;
    this.bio = fields.bio;
    this.dateOfBirth = fields.dateOfBirth;
    this.likes = Object.freeze([...fields.likes]);
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.rating = fields.rating;
    this.profilePicUrl = fields.profilePicUrl;
    this.avatarUrl = fields.avatarUrl;
    this.profileImages = Object.freeze([...fields.profileImages]);
    this.documentUrl = fields.documentUrl;
    this.education = fields.education;
    this.status = fields.status;
    this.avatarIndex = fields.avatarIndex;
    this.firebaseUid = fields.firebaseUid;
    Object.freeze(this);
  }

  /** Stands in before any user is known. */
  static empty(): UserModel {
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
      fullName: json.string('full_name'),
      contact: json.string('contact'),
      gender: json.string('gender'),
      bio: json.optionalString('bio') ?? '',
      dateOfBirth: json.string('date_of_birth'),
      likes: json.stringList('likes'),
      ...json.coordinates(),
      rating: json.numberOrDecimalText('rating'),
      profilePicUrl: json.string('profile_pic_url'),
      avatarUrl: json.string('avatar_url'),
      profileImages: json.stringList('profile_images'),
      documentUrl: json.optionalString('document_url') ?? '',
      education: json.optionalString('education') ?? '',
      status: json.string('status'),
      avatarIndex: json.integer('avatar_index'),
      firebaseUid: json.string('firebase_UID'),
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
      rating: this.rating,
      avatar_index: this.avatarIndex,
      firebase_UID: this.firebaseUid,
    };
  }
}

/** The profile part of another user's record, as the nearby list and the inbox both send it. */
export interface ProfilePart {
  fullName: string;
  contact: string;
  gender: string;
  dateOfBirth: Date;
  likes: readonly string[];
  profilePicUrl: string;
  avatarUrl: string;
  profileImages: readonly string[];
  status: string;
  onlineStatus: string;
  firebaseUid: string;
}

/**
 * Reads the profile keys the records of other users share, in one place. `text` says how a
 * text key is read: strictly, or with a default for a missing one.
 */
export function readProfilePart(json: JsonReader, text: (key: string) => string): ProfilePart {
  return {
    fullName: text('full_name'),
    contact: text('contact'),
    gender: text('gender'),
    dateOfBirth: json.dateTime('date_of_birth'),
    likes: json.stringList('likes'),
    profilePicUrl: text('profile_pic_url'),
    avatarUrl: text('avatar_url'),
    profileImages: json.stringList('profile_images'),
    status: text('status'),
    onlineStatus: text('online_status'),
    firebaseUid: text('firebase_UID'),
  };
}
