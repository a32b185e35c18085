import { action, makeObservable, observableRef } from 'mobx';

import {
  NotificationSendingService,
  type SendResult,
} from '../../services/NotificationSendingService';
import { NearbyUsersModel } from '../models/NearbyUsersModel';
import type { NearbyUsersController } from './NearbyUsersController';
import type { EarlierRating, UserController } from './UserController';
import type { UserFindingController } from './UserFindingController';

/** How the signed-in user stands with a person on the map. */
export const UserStatus = {
  friends: 'friends',
  notFriends: 'not friends',
  sent: 'sent',
  skipped: 'skipped',
} as const;

export interface PersonProfileDependencies {
  users: UserController;
  finding: UserFindingController;
  nearby: NearbyUsersController;
  /** Tells someone of the friend request just sent to them; never throws. */
  notifyFriendRequest?: (receiverUid: string) => Promise<SendResult>;
}

/**
 * One person's profile as opened from their marker: their record, the interests they share
 * with the signed-in user, and the request, cancel and skip that change how the two stand.
 * A change shows here at once and is written into the shared nearby list, so reopening the
 * marker shows it too.
 */
export class PersonProfileState {
  person: NearbyUsersModel | null;

  private readonly users: UserController;
  private readonly finding: UserFindingController;
  private readonly nearby: NearbyUsersController;
  private readonly notifyFriendRequest: (receiverUid: string) => Promise<SendResult>;
  // One change at a time: a second tap while the first is under way would only be refused.
  private changing = false;

  constructor(userId: number | undefined, deps: PersonProfileDependencies) {
    this.users = deps.users;
    this.finding = deps.finding;
    this.nearby = deps.nearby;
    this.notifyFriendRequest =
      deps.notifyFriendRequest ??
      ((uid) => NotificationSendingService.sendFriendRequestNotification(uid));
    this.person = deps.nearby.nearbyUsers.find((user) => user.id === userId) ?? null;
    makeObservable<PersonProfileState, 'setStatus'>(this, {
      person: observableRef,
      setStatus: action,
    });
  }

  /** The signed-in user's interests, in their order, that this person lists too. */
  get commonInterests(): string[] {
    const theirs = new Set(this.person?.likes ?? []);
    return this.users.user.likes.filter((like) => theirs.has(like));
  }

  /**
   * Sends a friend request; when the backend takes it, the profile turns to "sent" and the
   * person is told by push, as from the matches feed.
   */
  sendRequest(): Promise<void> {
    return this.change(async (person) => {
      if (!(await this.users.sendRequest(String(person.id)))) return;
      this.setStatus(UserStatus.sent);
      await this.notifyFriendRequest(person.firebaseUid);
    });
  }

  /** Withdraws the pending request; the profile turns back to "not friends" when it goes. */
  cancelRequest(): Promise<void> {
    return this.change(async (person) => {
      const cancelled = await this.users.cancelFriendRequest(
        String(this.users.user.id),
        String(person.id),
      );
      if (cancelled) this.setStatus(UserStatus.notFriends);
    });
  }

  /** Skips the person; the skip reports its own outcome, and the profile shows the skip anyway. */
  skip(): Promise<void> {
    return this.change(async (person) => {
      await this.finding.skipUser(String(person.id));
      this.setStatus(UserStatus.skipped);
    });
  }

  /** The signed-in user's earlier rating of this person; null without one or on a failure. */
  earlierRating(): Promise<EarlierRating | null> {
    return this.person ? this.users.getUserRating(String(this.person.id)) : Promise.resolve(null);
  }

  private async change(run: (person: NearbyUsersModel) => Promise<void>): Promise<void> {
    const person = this.person;
    if (!person || this.changing) return;
    this.changing = true;
    try {
      await run(person);
    } finally {
      this.changing = false;
    }
  }

  private setStatus(userStatus: string): void {
    const person = this.person;
    if (!person) return;
    this.person = new NearbyUsersModel({ ...person, userStatus });
    this.nearby.updateUserStatus(person.id, userStatus);
  }
}
