import type { BackendDocuments } from '../documents/BackendDocuments.ts';
import type { BlockRepository } from '../safety/BlockRepository.ts';
import type { FriendRepository } from '../social/FriendRepository.ts';
import type { UserRow } from '../users/userJson.ts';
import type { PushKind } from './PushRelay.ts';

/** How long after accepting a request the accepter may tell the requester so. */
export const ACCEPTED_PUSH_WINDOW_MS = 10 * 60 * 1000;

export interface PushRuleDeps {
  friends: FriendRepository;
  documents: BackendDocuments;
  blocks: BlockRepository;
}

/**
 * Whether `sender` may push `kind` to `receiver`: the relationship the kind speaks of must
 * exist, so the relay cannot be used to reach strangers, and neither may have blocked the
 * other, whatever the kind. Answers the refusal's message, or null when the push may go.
 */
export async function pushRefusal(
  deps: PushRuleDeps,
  kind: PushKind,
  sender: UserRow,
  receiver: UserRow,
  now = Date.now(),
): Promise<string | null> {
  if (await deps.blocks.between(sender.id, receiver.id)) return 'You cannot notify this user';
  switch (kind) {
    case 'message': {
      // The sender writes the receiver's summary of the conversation before pushing.
      const summary = await deps.documents.get(
        `users/${receiver.firebase_uid}/chats/${sender.firebase_uid}`,
      );
      if (summary !== null || (await deps.friends.areFriends(sender.id, receiver.id))) return null;
      return 'You can only notify people you have a conversation with';
    }
    case 'friendRequest': {
      // Claimed as it is checked, so one request brings its receiver one push.
      if (await deps.friends.claimRequestPush(sender.id, receiver.id, now)) return null;
      return 'You have no pending friend request to this user that was not announced already';
    }
    case 'friendRequestAccepted': {
      if (
        await deps.friends.claimAcceptedPush(sender.id, receiver.id, ACCEPTED_PUSH_WINDOW_MS, now)
      ) {
        return null;
      }
      return 'You have not just accepted a friend request from this user';
    }
  }
}
