import { JsonReader } from '../../utils/json';

export interface GroupChatFields {
  messageId: number;
  /** The sender's backend id as text, whatever JSON type the server gave it. */
  userId: string;
  fullName: string;
  profilePicUrl: string;
  messageContent: string;
  timestamp: Date;
  /** Its place in the group, 1, 2, 3… in the order the server stored them; null if not given. */
  seq: number | null;
  /** The sender's app's own name for it, when the server tells it. */
  clientMessageId: string | null;
}

/** One message of a group chat. Every field is required but the place and the sender's name for it. */
export class GroupChatModel implements GroupChatFields {
  readonly messageId: number;
  readonly userId: string;
  readonly fullName: string;
  readonly profilePicUrl: string;
  readonly messageContent: string;
  readonly timestamp: Date;
  readonly seq: number | null;
  readonly clientMessageId: string | null;

  constructor(fields: GroupChatFields) {
    this.messageId = fields.messageId;
    this.userId = fields.userId;
    this.fullName = fields.fullName;
    this.profilePicUrl = fields.profilePicUrl;
    this.messageContent = fields.messageContent;
    this.timestamp = fields.timestamp;
    this.seq = fields.seq;
    this.clientMessageId = fields.clientMessageId;
    Object.freeze(this);
  }

  static fromJson(map: unknown): GroupChatModel {
    const json = new JsonReader(map, 'GroupChatModel');
    const messageId = json.integer('messageId');
    const user = new JsonReader((map as Record<string, unknown>).user, 'GroupChatModel.user');
    const rawId = (map as { user: Record<string, unknown> }).user.id;
    if (typeof rawId !== 'number' && typeof rawId !== 'string') {
      throw new TypeError('GroupChatModel.user: "id" must be a number or text');
    }
    const fullName = user.string('full_name');
    const profilePicUrl = user.string('profile_pic_url');
    const messageContent = json.string('messageContent');
    const timestamp = json.dateTime('timestamp');
    const seq = json.has('seq') ? json.integer('seq') : null;
    const clientMessageId = json.optionalString('clientMessageId');
    return new GroupChatModel({
      messageId,
      userId: String(rawId),
      fullName,
      profilePicUrl,
      messageContent,
      timestamp,
      seq,
      clientMessageId,
    });
  }
}
