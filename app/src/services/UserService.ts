import { UserModel } from '../features/models/UserModel';
import {
  backendUrl,
  bearerHeader,
  decodeJsonObject,
  type JsonObject,
} from '../utils/http/NuvoHttpClient';
import { NuvoLogger } from '../utils/logging/NuvoLogger';

/** Reading users of the backend by their sign-in uid or their id. */
export class UserService {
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
      NuvoLogger.info(`Response body: ${body}`);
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
    NuvoLogger.info(`Response body: ${body}`);
    NuvoLogger.info(`Status code: ${response.status}`);
    if (response.status !== 200 && response.status !== 201) {
      throw new Error('Failed to load user details');
    }
    return decodeJsonObject(body);
  }
}
