import { action, makeObservable, observable, runInAction } from 'mobx';

import { NearbyUsersService } from '../../services/NearbyUsersService';
import { numberText } from '../../utils/formatters/numberText';
import { errorText } from '../../utils/http/NuvoHttpClient';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import { NearbyUsersModel } from '../models/NearbyUsersModel';
import type { LocationController } from './LocationController';
import type { UserController } from './UserController';
import type { UserFindingController } from './UserFindingController';

export interface NearbyUsersDependencies {
  finding: UserFindingController;
  users: UserController;
  location: LocationController;
  service?: NearbyUsersService;
}

/** The people around the current location, as the last successful nearby fetch found them. */
export class NearbyUsersController {
  showOnlyFriends = false;
  isLoading = false;
  /** In the backend's order (nearest first). */
  readonly nearbyUsers = observable.array<NearbyUsersModel>([], { deep: false });

  private readonly finding: UserFindingController;
  private readonly users: UserController;
  private readonly location: LocationController;
  private readonly service: NearbyUsersService;

  constructor(deps: NearbyUsersDependencies) {
    this.finding = deps.finding;
    this.users = deps.users;
    this.location = deps.location;
    this.service = deps.service ?? new NearbyUsersService();
    makeObservable<NearbyUsersController, 'setLoading'>(this, {
      showOnlyFriends: observable,
      isLoading: observable,
      setShowOnlyFriends: action,
      updateUserStatus: action,
      forgetUser: action,
      setLoading: action,
    });
  }

  setShowOnlyFriends(value: boolean): void {
    this.showOnlyFriends = value;
  }

  /**
   * Asks for the people around the current location (read afresh first when `refreshPosition`)
   * and, on success, replaces `nearbyUsers`, runs `onSuccess` and stores the distance range and
   * the chosen ratings. A position read failure is thrown unchanged; any later failure is thrown
   * as "Error occurred: " and its text.
   */
  async fetchNearbyUsers(
    onSuccess: () => Promise<void>,
    refreshPosition: boolean,
    friendsOnly: boolean,
  ): Promise<void> {
    NuvoLogger.info('Fetching nearby users');
    await this.finding.whenStoredChoicesLoaded();
    const { minRadius, maxRadius } = this.finding;
    this.setLoading(true);
    if (refreshPosition) {
      NuvoLogger.info('Reading the device position first');
      try {
        await this.location.getCurrentLocation();
      } catch (error) {
        this.setLoading(false);
        throw error;
      }
    }
    try {
      const query = this.finding.preferences;
      runInAction(() => {
        if (friendsOnly) query.set('showFriends', 'true');
        else {
          query.delete('showFriends');
          this.showOnlyFriends = false;
        }
        query.set('radRange', `${numberText(minRadius)}-${numberText(maxRadius)}`);
        query.set('userId', String(this.users.user.id));
        query.set('longitude', numberText(this.location.longitude));
        query.set('latitude', numberText(this.location.latitude));
        // With no rating chosen any more, an earlier search's lowest rating must not linger.
        const lowest = this.finding.selectedRatings[0];
        if (lowest !== undefined) query.set('rating', numberText(lowest));
        else query.delete('rating');
        // The candidate fetch names the user `id`; this endpoint takes `userId` alone.
        query.delete('id');
      });
      NuvoLogger.info(`Nearby query: ${JSON.stringify([...query])}`);
      const reply = await this.service.fetchNearbyUsers(query);
      if (reply.status !== true) {
        throw new Error(`Failed to fetch nearby users: ${String(reply.message)}`);
      }
      if (!Array.isArray(reply.users)) throw new TypeError('The reply carries no users');
      const users = reply.users.map((element) => NearbyUsersModel.fromJson(element));
      NuvoLogger.info(`Nearby users found: ${users.length}`);
      runInAction(() => this.nearbyUsers.replace(users));
      await onSuccess();
      await this.finding.saveData();
      await this.finding.saveRatingsToStorage();
    } catch (error) {
      throw new Error(`Error occurred: ${errorText(error)}`);
    } finally {
      this.setLoading(false);
    }
  }

  /** Records a new relationship with someone on the map (after a request, a cancel or a skip). */
  updateUserStatus(userId: number, userStatus: string): void {
    const index = this.nearbyUsers.findIndex((user) => user.id === userId);
    if (index < 0) {
      NuvoLogger.info(`User with userId ${userId} not found`);
      return;
    }
    // Records are values: the changed person is a new record in the same place.
    this.nearbyUsers[index] = new NearbyUsersModel({ ...this.nearbyUsers[index]!, userStatus });
    NuvoLogger.info(`Updated userStatus for userId ${userId} to ${userStatus}`);
  }

  /** Takes someone off the map at once (after a block); the map shows only who is listed. */
  forgetUser(userId: number): void {
    this.nearbyUsers.replace(this.nearbyUsers.filter((user) => user.id !== userId));
  }

  _constructUrl(query: ReadonlyMap<string, string>): string {
    return this.service._constructUrl(query);
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
