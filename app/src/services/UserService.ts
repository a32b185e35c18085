import { UserModel } from '../features/models/UserModel';
import { documentStore } from '../platform';
import type { DocData, DocumentStorePort } from '../platform/documentStore';
import {
  backendUrl,
  bearerHeader,
  decodeJsonObject,
  type JsonObject,
} from '../utils/http/NuvoHttpClient';
import { NuvoLogger } from '../utils/logging/NuvoLogger';

/** Reading users of the backend by their sign-in uid or their id. */
export class UserService {
  constructor(private readonly store: DocumentStorePort = documentStore) {}

  /**
   * The signed-in user's own push record `user_data/{uid}`, or null when it is missing or cannot
   * be read. Other users' records are the server's alone: ask the push relay to notify them.
   */
  async getUserTokenFromFirestore(uid: string): Promise<DocData | null> {
    try {
      const snapshot = await this.store.get(`user_data/${uid}`);
      if (!snapshot.exists || !snapshot.data) {
        NuvoLogger.info(`User data not found for userId: ${uid}`);
        return null;
      }
      return snapshot.data;
    } catch (error) {
      NuvoLogger.warning(`Error fetching user data: ${String(error)}`);
      return null;
    }
  }

  /**
   * The user whose sign-in uid is `uid`, or null when there is none or anything fails
   * (catch-all: the chat contact list skips contacts it cannot read).
   */
  async getUserByFirebaseId(uid: string): Promise<UserModel | null> {
    try {
      const response = await fetch(backendUrl`/users/getuserbyuid/${uid}`, {
        headers: bearerHeader(),
      });
      const body = await response.text();
      NuvoLogger.info(`User by sign-in uid: status ${response.status}`);
      if (response.status !== 200) throw new Error('Failed to load user details');
      return UserModel.fromJson(decodeJsonObject(body).user);
    } catch (error) {
      NuvoLogger.warning(`Error: ${String(error)}`);
      return null;
    }
  }

  /**
   * The reply envelope (`status`, `user`) for the user with this id. Status check then decode:
   * a code other than 200 or 201 throws "Failed to load user details" to the caller.
   */
  async getUserById(id: number): Promise<JsonObject> {
    const response = await fetch(backendUrl`/users/id/${id}`, { headers: bearerHeader() });
    const body = await response.text();
    NuvoLogger.info(`User ${id}: status ${response.status}`);
    if (response.status !== 200 && response.status !== 201) {
      throw new Error('Failed to load user details');
    }
    return decodeJsonObject(body);
  }
}
