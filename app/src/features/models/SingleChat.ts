/*
 * Turns a stored chat document into a frozen message that compares by value. `fromMap` passes the
 * fields through `required`, which checks the type at run time, and formats the send time as text
 * before the constructor freezes the record. `equals` and `hashCode` work on the same six fields
 * and must be changed together.
 */
import type { DocData } from '../../platform/documentStore';
import { Timestamp } from '../../platform/documentStore';
import { NuvoFormatter } from '../../utils/formatters/NuvoFormatter';

export interface SingleChatFields {
  id: string;
  /** The sender's sign-in uid. */
  fromUser: string;
  /** The receiver's sign-in uid. */
  toUser: string;
  message: string;
  /** The send time in local time, "yyyy-MM-dd HH:mm:ss". */
  timestamp: string;
  isSeen: boolean;
}

/**
 * Returns the value narrowed to T by `check`. A missing key gives undefined, which fails the three
 * checks used here, so absent and mistyped fields raise the same error.
 */
function required<T>(data: DocData, key: string, check: (v: unknown) => v is T, kind: string): T {
  const value = data[key];
  if (!check(value)) throw new Error(`The message field "${key}" is not ${kind}`);
  return value;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;

/**
 * Folds the text into `seed` as hash * 31 + code unit, wrapped to a signed 32-bit integer. With
 * seed 17, "a" (code 97) gives 17 * 31 + 97 = 624; an empty text returns the seed unchanged.
 */
function stringHash(text: string, seed: number): number {
  let hash = seed;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** One message of a conversation, as the conversation screen shows it. */
export class SingleChat implements SingleChatFields {
  readonly id: string;
  readonly fromUser: string;
  readonly toUser: string;
  readonly message: string;
  readonly timestamp: string;
  readonly isSeen: boolean;

  constructor(fields: SingleChatFields) {
    this.id = fields.id;
    this.fromUser = fields.fromUser;
    this.toUser = fields.toUser;
    this.message = fields.message;
    this.timestamp = fields.timestamp;
    this.isSeen = fields.isSeen;
    Object.freeze(this);
  }

  /** Reads a stored message; every field is required and a missing or mistyped one throws. */
  static fromMap(data: DocData): SingleChat {
    // The keys are matched exactly as the documents spell them, `recieverId` included. Arguments
    // are evaluated from top to bottom, so with several bad fields the error names the first one
    // listed.
    return new SingleChat({
      id: required(data, 'messageId', isString, 'a text'),
      fromUser: required(data, 'senderId', isString, 'a text'),
      toUser: required(data, 'recieverId', isString, 'a text'),
      message: required(data, 'text', isString, 'a text'),
      timestamp: NuvoFormatter.formatFirestoreTimestamp(
        required(data, 'timeSent', isTimestamp, 'a timestamp'),
      ),
      isSeen: required(data, 'isSeen', isBool, 'a boolean'),
    });
  }

  /** The record's own keys, which are not the stored document's. */
  toMap(): SingleChatFields {
    return {
      id: this.id,
      fromUser: this.fromUser,
      toUser: this.toUser,
      message: this.message,
      timestamp: this.timestamp,
      isSeen: this.isSeen,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /**
   * Times are compared as text in whole seconds, so a difference below one second does not
   * separate two messages.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof SingleChat &&
      other.id === this.id &&
      other.fromUser === this.fromUser &&
      other.toUser === this.toUser &&
      other.message === this.message &&
      other.timestamp === this.timestamp &&
      other.isSeen === this.isSeen
    );
  }

  /**
   * Equal messages hash alike. Each part starts from the hash of the one before, so order matters
   * but boundaries do not: "ab" then "c" gives the same value as "a" then "bc", and `equals` has
   * to tell them apart.
   */
  hashCode(): number {
    let hash = 17;
    for (const part of [this.id, this.fromUser, this.toUser, this.message, this.timestamp]) {
      hash = stringHash(part, hash);
    }
    return (Math.imul(hash, 31) + (this.isSeen ? 1 : 0)) | 0;
  }

  toString(): string {
    return (
      `SingleChat(id: ${this.id}, fromUser: ${this.fromUser}, toUser: ${this.toUser}, ` +
      `message: ${this.message}, timestamp: ${this.timestamp}, isSeen: ${this.isSeen})`
    );
  }
}
