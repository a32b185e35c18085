import { JsonReader } from '../../utils/json';
import type { PersonPicture } from './Person';
import { holdFields, readRating } from './personFields';

export interface GroupMemberFields {
  id: number;
  fullName: string;
  /** Kept as the backend's text; members are listed, not placed on a map. */
  latitude: string;
  longitude: string;
  /** Null while nobody has rated them. */
  rating: number | null;
  profilePicUrl: string;
  avatarUrl: string;
  /** How this member stands to the signed-in user ("friends", "not friends", "sent"). */
  userStatus: string;
  isAdmin: boolean;
}

/** A member of a group, with whether they administer it. */
export class GroupMemberModel implements GroupMemberFields, PersonPicture {
  readonly id!: number;
  readonly fullName!: string;
  readonly latitude!: string;
  readonly longitude!: string;
  readonly rating!: number | null;
  readonly profilePicUrl!: string;
  readonly avatarUrl!: string;
  readonly userStatus!: string;
  readonly isAdmin!: boolean;

  constructor(fields: GroupMemberFields) {
    holdFields<GroupMemberFields>(this, fields);
  }

  /**
   * Reads a member; throws a TypeError naming the first bad key. Several keys are checked though
   * not kept: a member record must still be a whole person.
   */
  static fromJson(map: unknown): GroupMemberModel {
    const json = new JsonReader(map, 'GroupMemberModel');
    const id = json.integer('id');
    const fullName = json.string('full_name');
    json.string('contact');
    json.string('gender');
    json.optionalString('bio');
    if (json.has('date_of_birth')) json.dateTime('date_of_birth');
    json.list('likes');
    const latitude = json.string('latitude');
    const longitude = json.string('longitude');
    const rating = readRating(json, json.number('rating'));
    const profilePicUrl = json.string('profile_pic_url');
    const avatarUrl = json.string('avatar_url');
    json.list('profile_images');
    json.integer('avatar_index');
    const userStatus = json.string('userStatus');
    const isAdmin = json.boolean('isAdmin');
    return new GroupMemberModel({
      id,
      fullName,
      latitude,
      longitude,
      rating,
      profilePicUrl,
      avatarUrl,
      userStatus,
      isAdmin,
    });
  }
}
