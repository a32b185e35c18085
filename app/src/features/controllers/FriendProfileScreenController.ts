import { action, makeObservable, observable, runInAction } from 'mobx';

import { UserService } from '../../services/UserService';
import { errorText } from '../../utils/http/NuvoHttpClient';
import { JsonReader } from '../../utils/json';
import { LatestLoad } from '../../utils/latestLoad';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import { CommentModel } from '../models/CommentModel';

/** The comments others left about the friend whose profile is open. */
export class FriendProfileScreenController {
  readonly comments = observable.array<CommentModel>([], { deep: false });
  isLoadingComments = true;
  private readonly loads = new LatestLoad();

  constructor(private readonly service: UserService = new UserService()) {
    makeObservable(this, { isLoadingComments: observable, setLoadingComments: action });
  }

  setLoadingComments(value: boolean): void {
    this.isLoadingComments = value;
  }

  /**
   * Replaces the comments with the backend's; a refusal empties them, while a failure keeps
   * what is shown and is only logged. Of loads that overlap, only the newest writes.
   */
  async fetchUserComments(userId: string): Promise<void> {
    const latest = this.loads.begin();
    this.setLoadingComments(true);
    try {
      const reply = await this.service.getRatingsForUser(userId);
      if (!latest()) return;
      if (!reply.ok) {
        NuvoLogger.warning(`Comments could not be loaded: ${reply.reason}`);
        return;
      }
      if (reply.body.status !== true) {
        runInAction(() => this.comments.clear());
        NuvoLogger.info(String(reply.body.message));
        return;
      }
      // Read whole before showing, so a malformed entry leaves the list as it was.
      const entries = new JsonReader(reply.body, 'comments').list('userRatings');
      const comments = entries.map((entry) => CommentModel.fromJson(entry));
      runInAction(() => this.comments.replace(comments));
    } catch (error) {
      NuvoLogger.warning(`Comments could not be loaded: ${errorText(error)}`);
    } finally {
      if (latest()) this.setLoadingComments(false);
    }
  }
}
