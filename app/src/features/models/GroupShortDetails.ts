import { JsonReader } from '../../utils/json';

export interface GroupShortDetailsFields {
  id: number;
  groupName: string;
  groupDisplayPic: string;
  memberCount: number;
  isJoined: boolean;
  groupDescription: string;
  unreadMessages: number;
}

/** One group as the socket's list and the search return it. */
export class GroupShortDetails implements GroupShortDetailsFields {
  readonly id: number;
  readonly groupName: string;
  readonly groupDisplayPic: string;
  readonly memberCount: number;
  readonly isJoined: boolean;
  readonly groupDescription: string;
  readonly unreadMessages: number;

  constructor(fields: GroupShortDetailsFields) {
    this.id = fields.id;
    this.groupName = fields.groupName;
    this.groupDisplayPic = fields.groupDisplayPic;
    this.memberCount = fields.memberCount;
    this.isJoined = fields.isJoined;
    this.groupDescription = fields.groupDescription;
    this.unreadMessages = fields.unreadMessages;
    Object.freeze(this);
  }

  /** Absent or null keys take their defaults; a present value of the wrong type throws. */
  static fromJson(map: unknown): GroupShortDetails {
    const json = new JsonReader(map, 'GroupShortDetails');
    // An id-less summary counts as group 1, which the backend's first group is.
    const id = json.has('id') ? json.integer('id') : 1;
    const groupName = json.has('groupName') ? json.string('groupName') : 'No name';
    const groupDisplayPic = json.string('groupDisplayPic');
    const memberCount = json.has('memberCount') ? json.integer('memberCount') : 0;
    const isJoined = json.has('isJoined') ? json.boolean('isJoined') : true;
    const groupDescription = json.has('groupDescription')
      ? json.string('groupDescription')
      : 'No Description';
    const unreadMessages = json.has('unreadMessages') ? json.integer('unreadMessages') : 0;
    return new GroupShortDetails({
      id,
      groupName,
      groupDisplayPic,
      memberCount,
      isJoined,
      groupDescription,
      unreadMessages,
    });
  }

  /** The backend's JSON form, which `fromJson` reads back; screens pass groups this way. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      groupName: this.groupName,
      groupDisplayPic: this.groupDisplayPic,
      memberCount: this.memberCount,
      isJoined: this.isJoined,
      groupDescription: this.groupDescription,
      unreadMessages: this.unreadMessages,
    };
  }

  /** The only field the app changes itself, after a join or a leave. */
  withJoined(isJoined: boolean): GroupShortDetails {
    return new GroupShortDetails({ ...this, isJoined });
  }
}
