import { tr } from '../../generated/AppTranslation';
import type { Stream } from '../../kit/stream';
import { TextEditingController } from '../../kit/TextEditingController';
import type { DocumentStorePort } from '../../platform/documentStore';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import { NuvoLoaders } from '../../utils/popups/NuvoLoaders';
import { AdminChatModel, localIsoDateTime } from '../models/AdminChatModel';

const COLLECTION = 'adminChats';

/** The signed-in user's one conversation with the administrators. */
export class AdminChatController {
  readonly messageController = new TextEditingController();

  constructor(
    private readonly store: DocumentStorePort,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * The conversation, oldest first. The store orders text and timestamp values apart, so every
   * snapshot is sorted again by the converted times; one unreadable entry fails that snapshot.
   */
  getAdminMessagesByUid(uid: string): Stream<AdminChatModel[]> {
    return {
      listen: (onNext, onError) =>
        this.store.listenQuery(
          COLLECTION,
          { where: [{ field: 'uid', value: uid }], orderBy: [{ field: 'timeStamp' }] },
          (docs) => {
            let messages: AdminChatModel[];
            try {
              messages = docs.map((doc) => AdminChatModel.fromMap(doc.data ?? {}));
            } catch (error) {
              onError?.(error instanceof Error ? error : new Error(String(error)));
              return;
            }
            messages.sort((a, b) => a.timeStamp.getTime() - b.timeStamp.getTime());
            onNext(messages);
          },
          onError,
        ),
    };
  }

  /** Adds one message from the user; throws what the store refused. */
  async sendAdminMessage(text: string, uid: string): Promise<void> {
    await this.store.add(COLLECTION, {
      uid,
      text,
      timeStamp: localIsoDateTime(this.now()),
      isSenderAdmin: false,
      isRead: false,
    });
  }

  /**
   * Sends what the field holds, trimmed; answers whether anything was sent. A failed send puts
   * the text back into the field, so nothing the user typed is lost.
   */
  async sendFromField(uid: string): Promise<boolean> {
    const text = this.messageController.text.trim();
    if (text === '') return false;
    this.messageController.clear();
    try {
      await this.sendAdminMessage(text, uid);
      return true;
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      NuvoLogger.warning(`Support message not sent: ${reason}`);
      const typedSince = this.messageController.text;
      this.messageController.setText(typedSince === '' ? text : `${text} ${typedSince}`);
      NuvoLoaders.errorSnackBar(tr('snackError'), reason);
      return false;
    }
  }
}
