import {
  backendUrl,
  bearerHeader,
  decodeJsonObject,
  formBody,
  type JsonObject,
  NuvoHttpClient,
} from '../utils/http/NuvoHttpClient';

/**
 * The signed-in user's blocks at the backend; the acting user is the bearer token's. Each call
 * gives the envelope of the reply (refusals explain themselves in it: 404 for an unknown
 * person, 422 for oneself) and throws for anything else.
 */
export class BlockService {
  async blockUser(blockedUserId: number): Promise<JsonObject> {
    return send(backendUrl`/users/block`, { blockedUserId: String(blockedUserId) });
  }

  async unblockUser(blockedUserId: number): Promise<JsonObject> {
    return send(backendUrl`/users/unblock`, { blockedUserId: String(blockedUserId) });
  }

  /** The people the signed-in user has blocked; only a 200 is read, anything else throws. */
  async getBlockedUsers(): Promise<JsonObject> {
    const response = await fetch(backendUrl`/users/blocked`, { headers: bearerHeader() });
    const body = await response.text();
    if (response.status !== 200) throw new Error(`Failed to load data: ${response.status}`);
    return decodeJsonObject(body);
  }
}

async function send(url: string, fields: Record<string, string>): Promise<JsonObject> {
  const form = formBody(fields);
  const response = await fetch(url, {
    method: 'POST',
    headers: { ...bearerHeader(), ...form.headers },
    body: form.body,
  });
  return NuvoHttpClient.handleResponse(response);
}
