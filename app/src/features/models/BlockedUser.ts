import { JsonReader } from '../../utils/json';
import { UserModel } from './UserModel';

export interface BlockedUserFields {
  id: number;
  fullName: string;
  profilePicUrl: string;
  firebaseUid: string;
  /** When the signed-in user blocked them. */
  blockedAt: Date;
}

/** Someone the signed-in user has blocked, as the blocked list names them. */
export class BlockedUser implements BlockedUserFields {
  readonly id: number;
  readonly fullName: string;
  readonly profilePicUrl: string;
  readonly firebaseUid: string;
  readonly blockedAt: Date;

  constructor(fields: BlockedUserFields) {
    this.id = fields.id;
    this.fullName = fields.fullName;
    this.profilePicUrl = fields.profilePicUrl;
    this.firebaseUid = fields.firebaseUid;
    this.blockedAt = fields.blockedAt;
    Object.freeze(this);
  }

  /** Reads an entry of the blocked list; throws a TypeError naming the first bad key. */
  static fromJson(map: unknown): BlockedUser {
    const json = new JsonReader(map, 'BlockedUser');
    const id = json.integer('id');
    const fullName = json.string('full_name');
    // Every other record carries the picture as one address; the list may carry the pictures.
    const picture = Array.isArray((map as Record<string, unknown>).profile_pic_url)
      ? (json.stringList('profile_pic_url')[0] ?? '')
      : json.string('profile_pic_url');
    const firebaseUid = json.string('firebase_UID');
    const blockedAt = json.dateTime('blocked_at');
    return new BlockedUser({ id, fullName, profilePicUrl: picture, firebaseUid, blockedAt });
  }

  /** A user record with what the list knows (name, picture, uid), for the conversation list. */
  toUserModel(): UserModel {
    return new UserModel({
      ...UserModel.empty(),
      id: this.id,
      fullName: this.fullName,
      profilePicUrl: this.profilePicUrl,
      avatarUrl: this.profilePicUrl,
      firebaseUid: this.firebaseUid,
      dateOfBirth: '',
    });
  }
}
