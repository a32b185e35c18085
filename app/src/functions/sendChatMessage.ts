import type { ChatController } from '../features/controllers/ChatController';

/** Whoever records on the backend that a chat message was sent. */
export interface MessageNotifier {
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
  await notifier.sendNotification(text, peerUid, myUid).catch(() => undefined);
  if (id !== null) await chat.releaseTextMessage(id);
  return true;
}
