import { UserPresence } from '../features/models/UserPresence';
import { backendUrl, bearerHeader, decodeJsonObject, jsonBody } from '../utils/http/NuvoHttpClient';
import { JsonReader } from '../utils/json';

/** The backend reads at most this many users at once. */
const IDS_PER_READ = 100;

/** Who is online, and the signed-in user's choice to show it. */
export class PresenceService {
  /**
   * The presence of those of `userIds` the backend lets us see; the others have no entry.
   * Throws on a reply other than 200.
   */
  async getPresence(userIds: readonly number[]): Promise<UserPresence[]> {
    const ids = [...new Set(userIds)];
    const found: UserPresence[] = [];
    for (let start = 0; start < ids.length; start += IDS_PER_READ) {
      const list = ids.slice(start, start + IDS_PER_READ).join(',');
      const response = await fetch(backendUrl`/users/presence?userIds=${list}`, {
        headers: bearerHeader(),
      });
      const body = await response.text();
      if (response.status !== 200) throw new Error(`Failed to load presence: ${response.status}`);
      const entries = new JsonReader(decodeJsonObject(body), 'presence reply').list('presence');
      found.push(...entries.map((entry) => UserPresence.fromJson(entry)));
    }
    return found;
  }

  async getShowPresence(): Promise<boolean> {
    return this.answer(
      await fetch(backendUrl`/users/presenceSetting`, { headers: bearerHeader() }),
    );
  }

  /** Stores the choice; answers it as the backend kept it. */
  async setShowPresence(showPresence: boolean): Promise<boolean> {
    const body = jsonBody({ showPresence });
    const response = await fetch(backendUrl`/users/presenceSetting`, {
      method: 'PUT',
      headers: { ...bearerHeader(), ...body.headers },
      body: body.body,
    });
    return this.answer(response);
  }

  private async answer(response: Response): Promise<boolean> {
    const body = await response.text();
    if (response.status !== 200) {
      throw new Error(`Failed to load the presence setting: ${response.status}`);
    }
    return new JsonReader(decodeJsonObject(body), 'presence setting').boolean('showPresence');
  }
}
