import { UserModel } from '../features/models/UserModel';
import { documentStore } from '../platform';
import type { DocData, DocumentStorePort } from '../platform/documentStore';
import {
  backendUrl,
  bearerHeader,
  decodeJsonObject,
  formBody,
  type JsonObject,
} from '../utils/http/NuvoHttpClient';
import { NuvoLogger } from '../utils/logging/NuvoLogger';

/** Users of the backend: reading them, the friend graph between them and their ratings. */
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
      // No such user (an account since deleted) is an answer, not a fault.
      if (response.status === 404) return null;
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

  /**
   * Deletes the account `id`. Only 200 counts as done (the body is not read); any other status
   * throws "Failed to remove user" to the caller.
   */
  async removeUser(id: number): Promise<void> {
    const response = await fetch(backendUrl`/users/deleteUser/${String(id)}`, {
      method: 'DELETE',
      headers: bearerHeader(),
    });
    NuvoLogger.info(`Remove user ${id}: status ${response.status}`);
    if (response.status !== 200) throw new Error('Failed to remove user');
  }

  async getFriends(ownId: string): Promise<JsonObject> {
    const response = await fetch(backendUrl`/users/getFriendList?id=${ownId}`, {
      headers: bearerHeader(),
    });
    return accepted(response, [200], 'Failed to load data');
  }

  async getUserRequests(ownId: string): Promise<JsonObject> {
    const response = await fetch(backendUrl`/users/getRequests?id=${ownId}`, {
      headers: bearerHeader(),
    });
    return accepted(response, [200], 'Failed to load data');
  }

  async sendRequest(ownId: string, targetId: string): Promise<JsonObject> {
    const response = await send('POST', backendUrl`/users/sendRequest`, {
      senderID: ownId,
      receiverID: targetId,
    });
    return accepted(response, [200, 201], 'Failed to load data');
  }

  async acceptRequest(requesterId: string, ownId: string): Promise<JsonObject> {
    const response = await send('PUT', backendUrl`/users/acceptRequest`, {
      senderID: requesterId,
      receiverID: ownId,
    });
    return accepted(response, [200, 201], 'Failed to accept request');
  }

  async rejectRequest(requesterId: string, ownId: string): Promise<JsonObject> {
    const response = await send('PUT', backendUrl`/users/rejectRequest`, {
      senderID: requesterId,
      receiverID: ownId,
    });
    return accepted(response, [200, 201], 'Failed to reject Request');
  }

  async removeFriend(ownId: string, friendId: string): Promise<JsonObject> {
    const response = await send('PUT', backendUrl`/users/removeFriend?id=${ownId}`, {
      friendID: friendId,
    });
    return accepted(response, [200, 201], 'Failed to load data');
  }

  /** Decoded whatever the status: the backend explains its refusals in the body. */
  async cancelRequest(senderId: string, receiverId: string): Promise<JsonObject> {
    const response = await send('PUT', backendUrl`/users/cancelRequest`, {
      senderID: senderId,
      receiverID: receiverId,
    });
    return decodeJsonObject(await response.text());
  }

  /** Decoded whatever the status. `rating` is the value with one decimal digit ("3.0"). */
  async addRating(
    ownId: string,
    ratedId: string,
    rating: string,
    comment: string,
  ): Promise<JsonObject> {
    const response = await send('POST', backendUrl`/users/addRating`, {
      userId: ownId,
      ratingUserId: ratedId,
      rating,
      comment,
    });
    return decodeJsonObject(await response.text());
  }

  /** Decoded whatever the status. */
  async getUserRating(ownId: string, ratedId: string): Promise<JsonObject> {
    const response = await send('POST', backendUrl`/users/getRating`, {
      userId: ownId,
      ratingUserId: ratedId,
    });
    return decodeJsonObject(await response.text());
  }

  /**
   * The ratings left about a user. Only a 200 carries a body worth reading; for any other code
   * the caller gets the code and its reason phrase.
   */
  async getRatingsForUser(
    userId: string,
  ): Promise<{ ok: true; body: JsonObject } | { ok: false; reason: string }> {
    const response = await fetch(backendUrl`/user/getRatingForUser?userId=${userId}`, {
      headers: bearerHeader(),
    });
    if (response.status !== 200) {
      return { ok: false, reason: `${response.status} ${response.statusText}`.trim() };
    }
    return { ok: true, body: decodeJsonObject(await response.text()) };
  }
}

function send(method: 'POST' | 'PUT', url: string, fields: Record<string, string>) {
  const form = formBody(fields);
  return fetch(url, { method, headers: { ...bearerHeader(), ...form.headers }, body: form.body });
}

/** The decoded envelope of a reply whose status is one of `codes`; otherwise throws `failure`. */
async function accepted(
  response: Response,
  codes: readonly number[],
  failure: string,
): Promise<JsonObject> {
  const body = await response.text();
  if (!codes.includes(response.status)) throw new Error(failure);
  return decodeJsonObject(body);
}
