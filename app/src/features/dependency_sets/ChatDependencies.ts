import { deviceChatOutbox } from '../../functions/storage/ChatOutbox';
import { registry } from '../../kit/registry';
import { appForeground, appNetwork, documentStore, phoneAuth } from '../../platform';
import { MessageNotificationService } from '../../services/MessageNotificationService';
import { NotificationSendingService } from '../../services/NotificationSendingService';
import { UserService } from '../../services/UserService';
import { BlockController } from '../controllers/BlockController';
import { ChatController } from '../controllers/ChatController';
import type { UserModel } from '../models/UserModel';

/**
 * The peer's record at the backend or, for someone the user blocked (whom the backend no longer
 * shows), the blocked list's entry: the conversation stays readable to the one who blocked.
 */
export function peerLookup(
  service: Pick<UserService, 'getUserByFirebaseId'>,
  blocks: () => BlockController | null,
): { getUserByFirebaseId(uid: string): Promise<UserModel | null> } {
  return {
    async getUserByFirebaseId(uid) {
      const user = await service.getUserByFirebaseId(uid);
      if (user !== null) return user;
      const list = blocks();
      if (list === null) return null;
      await list.loaded;
      return list.blockedUsers.find((entry) => entry.firebaseUid === uid)?.toUserModel() ?? null;
    },
  };
}

/**
 * The chat controller the app runs with: the configured store, sign-in, backend and the outbox
 * of the account signed in (it is made once someone is, and removed at sign-out).
 */
export function makeChatController(): ChatController {
  return new ChatController({
    store: documentStore,
    auth: phoneAuth,
    userService: peerLookup(new UserService(), () => registry.findOrNull(BlockController)),
    sendPush: (uid) => NotificationSendingService.sendMessageNotification(uid),
    reportMessage: (text, receiverUid, senderUid) =>
      new MessageNotificationService().report(text, receiverUid, senderUid),
    outbox: deviceChatOutbox(phoneAuth.currentUser()?.uid ?? ''),
    wake: (listener) => {
      const offline = appNetwork.onOnline(listener);
      const hidden = appForeground.onChange((foreground) => foreground && listener());
      return () => {
        offline();
        hidden();
      };
    },
  });
}
