import { deviceChatOutbox } from '../../functions/storage/ChatOutbox';
import { documentStore, phoneAuth } from '../../platform';
import { NotificationSendingService } from '../../services/NotificationSendingService';
import { UserService } from '../../services/UserService';
import { ChatController } from '../controllers/ChatController';

/** The chat controller the app runs with: the configured store, sign-in, backend and outbox. */
export function makeChatController(): ChatController {
  return new ChatController({
    store: documentStore,
    auth: phoneAuth,
    userService: new UserService(),
    sendPush: (uid) => NotificationSendingService.sendMessageNotification(uid),
    outbox: deviceChatOutbox(),
  });
}
