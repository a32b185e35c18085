import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { SharedPrefUtil } from '../../functions/storage/SharedPrefUtil';
import { tr, type TranslationKey } from '../../generated/AppTranslation';
import { enUS } from '../../generated/en_US';
import { UserService } from '../../services/UserService';
import { errorText, type JsonObject } from '../../utils/http/NuvoHttpClient';
import { JsonReader } from '../../utils/json';
import { LatestLoad } from '../../utils/latestLoad';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import { NuvoLoaders } from '../../utils/popups/NuvoLoaders';
import { UserModel } from '../models/UserModel';

/** The texts one changing operation reports with. */
interface Feedback {
  successTitle: TranslationKey;
  successMessage: TranslationKey;
  refusalTitle: TranslationKey;
  failureMessage: TranslationKey;
}

const SEND: Feedback = {
  successTitle: 'requestSentTitle',
  successMessage: 'requestSentMessage',
  refusalTitle: 'requestNotSentTitle',
  failureMessage: 'failedToSendRequest',
};
const ACCEPT: Feedback = {
  successTitle: 'requestAcceptedTitle',
  successMessage: 'requestAcceptedMessage',
  refusalTitle: 'requestNotAcceptedTitle',
  failureMessage: 'failedToSendRequest',
};
const REJECT: Feedback = {
  successTitle: 'requestRejectedTitle',
  successMessage: 'requestRejectedMessage',
  refusalTitle: 'requestNotRejectedTitle',
  failureMessage: 'failedToSendRequest',
};
const REMOVE: Feedback = {
  successTitle: 'friendRemovedTitle',
  successMessage: 'friendRemovedMessage',
  refusalTitle: 'friendNotRemovedTitle',
  failureMessage: 'failedToSendRequest',
};
const CANCEL: Feedback = {
  successTitle: 'requestCancelledTitle',
  successMessage: 'requestCancelledMessage',
  refusalTitle: 'requestNotCancelledTitle',
  failureMessage: 'failedToRemoveRequest',
};

/** Waited for after the rating dialog closes, so the snack bar shows over the screen beneath. */
export const RATING_SNACK_DELAY_MS = 300;

/** An earlier rating of someone, as the rating dialog preselects it. */
export interface EarlierRating {
  rating: number;
  comment: string | null;
}

/** The signed-in user, their friend requests and friends, and the ratings they leave. */
export class UserController {
  user: UserModel = UserModel.empty();
  /** Busy while a change to the friend graph or a rating is under way. */
  isLoading = false;
  // Records are immutable values: observe the list, not the records inside it.
  readonly friendRequests = observable.array<UserModel>([], { deep: false });
  readonly friends = observable.array<UserModel>([], { deep: false });
  private readonly friendLoads = new LatestLoad();
  private readonly requestLoads = new LatestLoad();

  constructor(private readonly service: UserService = new UserService()) {
    makeObservable<UserController, 'setLoading'>(this, {
      user: observableRef,
      isLoading: observable,
      setUser: action,
      setLoading: action,
      forgetPerson: action,
    });
  }

  setUser(user: UserModel): void {
    this.user = user;
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private get ownId(): string {
    return String(this.user.id);
  }

  /** Remembers the signed-in user's number, so the next start resumes the session. */
  async rememberSession(): Promise<void> {
    const contact = this.user.contact;
    if (contact === '') return;
    try {
      await SharedPrefUtil.saveNumber(contact);
    } catch (error) {
      NuvoLogger.warning(`The session could not be remembered: ${String(error)}`);
    }
  }

  /**
   * Reloads `friends`; a refusal or failure leaves the list as it was, and shows nothing. Of
   * loads that overlap, only the newest writes the list.
   */
  async getFriends(): Promise<void> {
    const latest = this.friendLoads.begin();
    try {
      const reply = await this.service.getFriends(this.ownId);
      if (reply.status !== true || !latest()) return;
      const list = new JsonReader(reply, 'friends').list('list');
      runInAction(() => this.friends.clear());
      for (const entry of list) {
        const friend = UserModel.fromJson(entry);
        runInAction(() => this.friends.push(friend));
      }
    } catch (error) {
      NuvoLogger.warning(`Friends could not be loaded: ${errorText(error)}`);
    }
  }

  /**
   * Reloads `friendRequests`, one sender at a time as each is read; a failure stops there,
   * keeps the senders read so far and says why. A load overtaken by a newer one stops writing
   * (and reporting) at its next step, so the list holds only the newest load's senders.
   */
  async getUserRequests(): Promise<void> {
    const latest = this.requestLoads.begin();
    try {
      const reply = await this.service.getUserRequests(this.ownId);
      if (reply.status !== true || !latest()) return;
      const requests = new JsonReader(reply, 'requests').list('requests');
      runInAction(() => this.friendRequests.clear());
      for (const request of requests) {
        const senderId = new JsonReader(request, 'request').integer('sender_id');
        const lookup = await this.service.getUserById(senderId);
        if (!latest()) return;
        if (lookup.status !== true) continue;
        const sender = UserModel.fromJson(lookup.user);
        runInAction(() => this.friendRequests.push(sender));
      }
    } catch (error) {
      NuvoLogger.warning(`Friend requests could not be loaded: ${errorText(error)}`);
      if (latest()) NuvoLoaders.errorSnackBar(tr('snackFailed'), errorText(error));
    }
  }

  sendRequest(targetId: string): Promise<boolean> {
    return this.change(SEND, () => this.service.sendRequest(this.ownId, targetId));
  }

  acceptRequest(requesterId: string): Promise<boolean> {
    return this.change(ACCEPT, () => this.service.acceptRequest(requesterId, this.ownId));
  }

  rejectRequest(requesterId: string): Promise<boolean> {
    return this.change(REJECT, () => this.service.rejectRequest(requesterId, this.ownId));
  }

  removeFriend(friendId: string): Promise<boolean> {
    return this.change(
      REMOVE,
      () => this.service.removeFriend(this.ownId, friendId),
      () => {
        const kept = this.friends.filter((friend) => String(friend.id) !== friendId);
        this.friends.replace(kept);
      },
    );
  }

  /** Drops someone from the friends and the requests at once (after a block), until reloaded. */
  forgetPerson(id: number): void {
    this.friends.replace(this.friends.filter((friend) => friend.id !== id));
    this.friendRequests.replace(this.friendRequests.filter((sender) => sender.id !== id));
  }

  /** Callers pass the signed-in user as the sender. */
  cancelFriendRequest(senderId: string, receiverId: string): Promise<boolean> {
    return this.change(CANCEL, () => this.service.cancelRequest(senderId, receiverId));
  }

  /**
   * Leaves a rating (`value` 0 to 5). True when the backend took it: the dialog then closes
   * and the success snack bar follows shortly after.
   */
  async addRating(comment: string, ratedId: string, value: number): Promise<boolean> {
    this.setLoading(true);
    try {
      const reply = await this.service.addRating(this.ownId, ratedId, value.toFixed(1), comment);
      if (reply.status === true) {
        setTimeout(() => {
          NuvoLoaders.successSnackBar(tr('ratingSubmittedTitle'), tr('ratingSubmittedMessage'));
        }, RATING_SNACK_DELAY_MS);
        return true;
      }
      const message = typeof reply.message === 'string' ? reply.message : tr('ratingSubmitError');
      NuvoLoaders.errorSnackBar(tr('ratingFailedTitle'), message);
      return false;
    } catch (error) {
      NuvoLogger.warning(`The rating could not be submitted: ${errorText(error)}`);
      NuvoLoaders.errorSnackBar(tr('snackFailed'), tr('ratingSubmitFailed'));
      return false;
    } finally {
      this.setLoading(false);
    }
  }

  /** The signed-in user's earlier rating of someone, or null when there is none or it fails. */
  async getUserRating(ratedId: string): Promise<EarlierRating | null> {
    this.setLoading(true);
    try {
      const reply = await this.service.getUserRating(this.ownId, ratedId);
      if (reply.status !== true) {
        NuvoLogger.info(String(reply.message));
        return null;
      }
      const earlier = new JsonReader(reply.rating, 'rating');
      return {
        rating: earlier.decimal('rating'),
        comment: earlier.optionalString('comment'),
      };
    } catch (error) {
      NuvoLogger.warning(`Error fetching user rating: ${errorText(error)}`);
      return null;
    } finally {
      this.setLoading(false);
    }
  }

  /** Deletes the signed-in account; on failure shows why and answers false. */
  async removeUser(): Promise<boolean> {
    try {
      await this.service.removeUser(this.user.id);
      return true;
    } catch (error) {
      const text = errorText(error);
      const shown = text === 'Failed to remove user' ? tr('failedToRemoveUser') : text;
      NuvoLoaders.errorSnackBar(tr('snackFailed'), shown);
      return false;
    }
  }

  /** The one shape of the changes to the friend graph: busy, call, report, and say whether. */
  private async change(
    feedback: Feedback,
    call: () => Promise<JsonObject>,
    onSuccess?: () => void,
  ): Promise<boolean> {
    this.setLoading(true);
    try {
      const reply = await call();
      if (reply.status === true) {
        NuvoLoaders.successSnackBar(tr(feedback.successTitle), tr(feedback.successMessage));
        if (onSuccess) runInAction(onSuccess);
        return true;
      }
      if (typeof reply.message !== 'string') throw new TypeError('The refusal has no message');
      NuvoLoaders.errorSnackBar(tr(feedback.refusalTitle), reply.message);
      return false;
    } catch (error) {
      NuvoLogger.warning(`${enUS[feedback.refusalTitle]}: ${errorText(error)}`);
      NuvoLoaders.errorSnackBar(tr('snackFailed'), tr(feedback.failureMessage));
      return false;
    } finally {
      this.setLoading(false);
    }
  }
}
