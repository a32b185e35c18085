import { ChatController } from '../features/controllers/ChatController';
import type { UserController } from '../features/controllers/UserController';
import { makeChatController } from '../features/dependency_sets/ChatDependencies';
import type { UserModel } from '../features/models/UserModel';
import { registry } from '../kit/registry';
import {
  NotificationSendingService,
  type SendResult,
} from '../services/NotificationSendingService';

/** Tells a requester that their request was accepted; never throws. */
export type AcceptedNotifier = (requesterUid: string) => Promise<SendResult>;

/**
 * Accepts a request, tells the requester, and reloads the requests when the accept went
 * through. The push goes whatever the accept answered (the relay refuses one that does not
 * follow an accept), and its failure never keeps the list from being reloaded.
 */
export async function acceptFriendRequest(
  users: UserController,
  sender: UserModel,
  notify: AcceptedNotifier = (uid) =>
    NotificationSendingService.sendFriendRequestAcceptedNotification(uid),
): Promise<boolean> {
  const accepted = await users.acceptRequest(String(sender.id));
  await notify(sender.firebaseUid).catch(() => undefined);
  if (accepted) await users.getUserRequests();
  return accepted;
}

/** Rejects a request and reloads the requests when the backend took it. */
export async function rejectFriendRequest(
  users: UserController,
  sender: UserModel,
): Promise<boolean> {
  const rejected = await users.rejectRequest(String(sender.id));
  if (rejected) await users.getUserRequests();
  return rejected;
}

/**
 * Ends a friendship: on the backend, then the conversation of the two (for both of them), then
 * the list is reloaded.
 */
export async function removeFriendAndChat(
  users: UserController,
  friend: UserModel,
  chats: () => ChatController = () =>
    registry.put(ChatController, makeChatController, { permanent: true }),
): Promise<boolean> {
  if (!(await users.removeFriend(String(friend.id)))) return false;
  await chats().removeChatForBoth(users.user.firebaseUid, friend.firebaseUid);
  await users.getFriends();
  return true;
}
