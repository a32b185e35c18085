import type { ChatController } from '../features/controllers/ChatController';

/** Whoever records on the backend that a chat message was sent. */
export interface MessageNotifier {
  /** Rejects when the backend could not be reached: the report is then made once it is stored. */
  sendNotification(notificationBody: string, receiverId: string, senderId: string): Promise<void>;
}

/**
 * Sends what the conversation's field holds: the backend's notification first, then the message
 * (both copies and summaries, then the push). Returns false when there was nothing to send.
 */
export async function sendChatMessage(
  chat: ChatController,
  notifier: MessageNotifier,
  peerUid: string,
  myUid: string,
): Promise<boolean> {
  const text = chat.messageController.text.trim();
  if (text === '') return false;
  chat.messageController.clear();
  // Kept on the device before anything else, so a report that hangs or an app closed meanwhile
  // loses nothing; it is written once the report is done.
  const id = await chat.keepTextMessage(peerUid, myUid, text);
  const reported = await notifier.sendNotification(text, peerUid, myUid).then(
    () => true,
    () => false,
  );
  if (id !== null) await chat.releaseTextMessage(id, { reported });
  return true;
}
