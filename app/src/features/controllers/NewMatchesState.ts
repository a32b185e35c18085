import { tr } from '../../generated/AppTranslation';
import {
  NotificationSendingService,
  type SendResult,
} from '../../services/NotificationSendingService';
import { numberText } from '../../utils/formatters/numberText';
import { errorText } from '../../utils/http/NuvoHttpClient';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import { NuvoLoaders } from '../../utils/popups/NuvoLoaders';
import type { UserModel } from '../models/UserModel';
import type { LocationController } from './LocationController';
import type { UserController } from './UserController';
import type { UserFindingController } from './UserFindingController';

// A read past the end of an observable array is reported as a fault, so it is never made.
function candidateAt(list: readonly UserModel[], index: number): UserModel | null {
  return index >= 0 && index < list.length ? list[index]! : null;
}

export interface NewMatchesDependencies {
  finding: UserFindingController;
  location: LocationController;
  users: UserController;
  /** Opens the nearby map on top of the feed. */
  openMap(): void;
  /**
   * Whether the feed was opened on top of another screen (the map's "Find Matches"): its start
   * then opens no map, since Back leads to the one it came from.
   */
  openedOnTop?: boolean;
  /** Tells someone of the friend request just sent to them; never throws. */
  notifyFriendRequest?: (receiverUid: string) => Promise<SendResult>;
}

/**
 * What the matches feed does: its start-up, skipping the person shown and sending them a request.
 * It holds no data; the candidates and the position in them live in `UserFindingController`.
 */
export class NewMatchesState {
  private readonly notifyFriendRequest: (receiverUid: string) => Promise<SendResult>;

  constructor(private readonly deps: NewMatchesDependencies) {
    this.notifyFriendRequest =
      deps.notifyFriendRequest ??
      ((uid) => NotificationSendingService.sendFriendRequestNotification(uid));
  }

  /** The candidate the card shows, or null when the index is not a place in the list. */
  get shownCandidate(): UserModel | null {
    const { filteredUsers, currentIndex } = this.deps.finding;
    return candidateAt(filteredUsers, currentIndex);
  }

  /** Remembers the signed-in user's number, so the next start resumes the session. */
  storeNumber(): Promise<void> {
    return this.deps.users.rememberSession();
  }

  /**
   * After the first frame: the device position, the candidates around it, the nearby map on top
   * (unless the feed was itself opened from a screen, which Back returns to), then the requests
   * for the app bar's counter.
   */
  async start(): Promise<void> {
    try {
      await this.deps.location.getCurrentLocation();
    } catch (error) {
      // The candidates are then looked for around the last known place.
      NuvoLogger.warning(`No device position for the feed: ${errorText(error)}`);
    }
    await this._fetchFilteredUsers();
    if (this.deps.openedOnTop !== true) this.deps.openMap();
    await this.deps.users.getUserRequests();
  }

  _fetchFilteredUsers(): Promise<void> {
    return this.deps.finding.fetchFilteredUsers();
  }

  /** Skips the person shown; the feed moves on and asks for its candidates again. */
  async _nextUser(): Promise<void> {
    const { finding } = this.deps;
    const i = finding.currentIndex;
    const n = finding.filteredUsers.length;
    const shown = candidateAt(finding.filteredUsers, i);
    if (shown === null) return;
    await finding.skipUser(String(shown.id));
    if (i < n - 1) finding.setCurrentIndex(i + 1);
    await finding.fetchFilteredUsers();
  }

  /**
   * Sends the person shown a friend request and tells them by push. Someone with no device to
   * tell keeps the card where it is; a refused request stops before the feed moves on.
   */
  async _toggleInformation(): Promise<void> {
    const { finding, users } = this.deps;
    const i = finding.currentIndex;
    const n = finding.filteredUsers.length;
    const shown = candidateAt(finding.filteredUsers, i);
    if (shown === null) return;
    const sent = await users.sendRequest(String(shown.id));
    const push = await this.notifyFriendRequest(shown.firebaseUid);
    if (!push.delivered && push.reason === 'no-token') return;
    if (!sent) return;
    if (i < n - 1) finding.setCurrentIndex(i + 1);
    else NuvoLoaders.warningSnackBar(tr('noOtherUsers'), tr('noOtherUsersFound'));
    await finding.fetchFilteredUsers();
  }

  /** The candidate's distance from the current location, as the card writes it ("12.3km"). */
  distanceText(candidate: UserModel): string {
    const km = this.deps.location.calculateDistance(candidate.latitude, candidate.longitude);
    return `${numberText(km)}km`;
  }
}
