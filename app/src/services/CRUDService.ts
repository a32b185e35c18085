import { documentStore, phoneAuth } from '../platform';
import type { DocumentStorePort } from '../platform/documentStore';
import type { PhoneAuthPort } from '../platform/phoneAuth';
import { NuvoLogger } from '../utils/logging/NuvoLogger';

/** Writes of the signed-in user's own documents in the cloud's store. */
export class CRUDService {
  constructor(
    private readonly store: DocumentStorePort = documentStore,
    private readonly auth: PhoneAuthPort = phoneAuth,
  ) {}

  /**
   * Replaces `user_data/{uid}`, the record pushes to this user are addressed by. A failure is
   * logged, never raised: the sign-in goes on without it.
   */
  async saveUserToken(token: string, name: string): Promise<void> {
    const user = this.auth.currentUser();
    if (!user) {
      NuvoLogger.warning('error in saving to firestore: nobody is signed in');
      return;
    }
    try {
      await this.store.set(`user_data/${user.uid}`, {
        number: user.phoneNumber,
        token,
        uid: user.uid,
        name,
      });
      NuvoLogger.info(`Document Added to ${user.uid}`);
    } catch (error) {
      NuvoLogger.error(`error in saving to firestore ${String(error)}`);
    }
  }

  /** The chat user document `users/{uid}` = {uid}, written at registration. */
  async saveChatUser(): Promise<void> {
    const user = this.auth.currentUser();
    if (!user) throw new Error('nobody is signed in');
    await this.store.set(`users/${user.uid}`, { uid: user.uid });
  }
}
