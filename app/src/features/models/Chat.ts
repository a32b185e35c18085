import type { UserModel } from './UserModel';

export interface ChatFields {
  /** The peer, as the backend knows them. */
  user: UserModel;
  lastText: string;
  /** The latest message's send time in local time, "yyyy-MM-dd HH:mm:ss". */
  timeSent: string;
  hasUnreadMessages: boolean;
}

/** One entry of the conversation list. */
export class Chat implements ChatFields {
  readonly user: UserModel;
  readonly lastText: string;
  readonly timeSent: string;
  readonly hasUnreadMessages: boolean;

  constructor(fields: ChatFields) {
    this.user = fields.user;
    this.lastText = fields.lastText;
    this.timeSent = fields.timeSent;
    this.hasUnreadMessages = fields.hasUnreadMessages;
    Object.freeze(this);
  }

  /** The same entry, read (the list clears the flag when the entry is tapped). */
  asRead(): Chat {
    return this.hasUnreadMessages ? new Chat({ ...this, hasUnreadMessages: false }) : this;
  }
}
