import { absoluteTo } from '../http.ts';
import type { GroupMessage, GroupSummary } from './GroupRepository.ts';

/** A group as the app lists it, keys in the order its reader expects. */
export function groupJson(summary: GroupSummary, origin: string): Record<string, unknown> {
  return {
    id: summary.group.id,
    groupName: summary.group.name,
    groupDisplayPic: absoluteTo(origin, summary.group.display_pic_url),
    memberCount: summary.memberCount,
    isJoined: summary.isJoined,
    groupDescription: summary.group.description,
    unreadMessages: summary.unreadMessages,
  };
}

/**
 * A chat message: ids as JSON integers, the time as ISO-8601 text in UTC. After the reader's
 * keys come the message's place in its group (`seq`, by which an app sees that it missed one)
 * and, when the sender's app named the message, that name, by which it knows its own message.
 */
export function messageJson(message: GroupMessage, origin: string): Record<string, unknown> {
  return {
    messageId: message.id,
    user: {
      id: message.senderId,
      full_name: message.senderName,
      profile_pic_url: absoluteTo(origin, message.senderPicture),
    },
    messageContent: message.content,
    timestamp: new Date(message.createdAt).toISOString(),
    seq: message.seq,
    ...(message.clientMessageId === null ? {} : { clientMessageId: message.clientMessageId }),
  };
}
