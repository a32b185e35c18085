import { action, makeObservable, observable, runInAction } from 'mobx';

import { tr } from '../../generated/AppTranslation';
import type { Lifecycle } from '../../kit/registry';
import { BlockService } from '../../services/BlockService';
import { type ReportRequest, ReportService } from '../../services/ReportService';
import { errorText, type JsonObject } from '../../utils/http/NuvoHttpClient';
import { JsonReader } from '../../utils/json';
import { LatestLoad } from '../../utils/latestLoad';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import { NuvoLoaders } from '../../utils/popups/NuvoLoaders';
import { BlockedUser } from '../models/BlockedUser';

/** Whom a block or a report is about; every record of another person carries these. */
export interface PersonRef {
  id: number;
  fullName: string;
  /** "" where the record does not name it (a group member): the blocked list tells it later. */
  firebaseUid?: string;
  profilePicUrl?: string;
}

/**
 * The people the signed-in user has blocked, and blocking, unblocking and reporting others.
 * Each operation reports its own outcome with a snack bar and answers whether it went through.
 */
export class BlockController implements Lifecycle {
  /** Most recently blocked first, as the backend lists them. */
  readonly blockedUsers = observable.array<BlockedUser>([], { deep: false });
  private readonly loads = new LatestLoad();
  isLoading = false;
  /** Busy while a block, an unblock or a report is under way. */
  isBusy = false;
  /** Settles once the list read at the start of the session is in (or has failed). */
  loaded: Promise<void> = Promise.resolve();

  constructor(
    private readonly blocks: BlockService = new BlockService(),
    private readonly reports: ReportService = new ReportService(),
  ) {
    makeObservable<BlockController, 'setLoading' | 'setBusy'>(this, {
      isLoading: observable,
      isBusy: observable,
      setLoading: action,
      setBusy: action,
    });
  }

  /** Read quietly at the start of a session: only the screens that show the list say why not. */
  onInit(): void {
    this.loaded = this.refreshQuietly();
  }

  /** Whether the person with this sign-in uid is one the signed-in user blocked. */
  isBlocked(firebaseUid: string): boolean {
    return firebaseUid !== '' && this.blockedUsers.some((u) => u.firebaseUid === firebaseUid);
  }

  isBlockedId(id: number): boolean {
    return this.blockedUsers.some((u) => u.id === id);
  }

  /** Replaces the list with the backend's; a failure keeps what is shown and says so. */
  async loadBlockedUsers(): Promise<boolean> {
    const latest = this.loads.begin();
    this.setLoading(true);
    try {
      const reply = await this.blocks.getBlockedUsers();
      // A newer load writes the list; this one has nothing left to say.
      if (!latest()) return true;
      if (reply.status !== true) throw new Error(String(reply.message ?? 'refused'));
      // Read whole before showing, so one bad entry leaves the list as it was.
      const list = new JsonReader(reply, 'blocked').list('users').map(BlockedUser.fromJson);
      runInAction(() => this.blockedUsers.replace(list));
      return true;
    } catch (error) {
      NuvoLogger.warning(`The blocked people could not be loaded: ${errorText(error)}`);
      NuvoLoaders.errorSnackBar(tr('snackFailed'), tr('blockedPeopleLoadFailed'));
      return false;
    } finally {
      this.setLoading(false);
    }
  }

  /** Blocks the person; on success they join the blocked list at once and it is read again. */
  async block(person: PersonRef): Promise<boolean> {
    const done = await this.change(
      () => this.blocks.blockUser(person.id),
      [tr('snackDone'), tr('userBlocked')],
      tr('blockFailed'),
    );
    if (!done) return false;
    if (!this.isBlockedId(person.id)) {
      const entry = new BlockedUser({
        id: person.id,
        fullName: person.fullName,
        profilePicUrl: person.profilePicUrl ?? '',
        firebaseUid: person.firebaseUid ?? '',
        blockedAt: new Date(),
      });
      runInAction(() => this.blockedUsers.unshift(entry));
    }
    // The list names what this record may not (a group member's uid); quietly, as it is shown.
    void this.refreshQuietly();
    return true;
  }

  /** Unblocks the person; on success they leave the blocked list. */
  async unblock(person: Pick<PersonRef, 'id'>): Promise<boolean> {
    const done = await this.change(
      () => this.blocks.unblockUser(person.id),
      [tr('snackDone'), tr('userUnblocked')],
      tr('unblockFailed'),
    );
    if (done) {
      runInAction(() =>
        this.blockedUsers.replace(this.blockedUsers.filter((u) => u.id !== person.id)),
      );
    }
    return done;
  }

  /** Sends a report about someone to the administrators. */
  report(request: ReportRequest): Promise<boolean> {
    return this.change(
      () => this.reports.reportUser(request),
      [tr('reportSent'), tr('reportSentText')],
      tr('reportFailed'),
    );
  }

  private async refreshQuietly(): Promise<void> {
    const latest = this.loads.begin();
    try {
      const reply = await this.blocks.getBlockedUsers();
      if (reply.status !== true || !latest()) return;
      const list = new JsonReader(reply, 'blocked').list('users').map(BlockedUser.fromJson);
      runInAction(() => this.blockedUsers.replace(list));
    } catch (error) {
      NuvoLogger.info(`The blocked people were not read again: ${errorText(error)}`);
    }
  }

  /** Busy, call, report, and say whether: a refusal shows the backend's reason. */
  private async change(
    call: () => Promise<JsonObject>,
    [successTitle, successMessage]: readonly [string, string],
    failureMessage: string,
  ): Promise<boolean> {
    this.setBusy(true);
    try {
      const reply = await call();
      if (reply.status === true) {
        NuvoLoaders.successSnackBar(successTitle, successMessage);
        return true;
      }
      const reason = typeof reply.message === 'string' ? reply.message : failureMessage;
      NuvoLoaders.errorSnackBar(tr('snackFailed'), reason);
      return false;
    } catch (error) {
      NuvoLogger.warning(`${failureMessage} ${errorText(error)}`);
      NuvoLoaders.errorSnackBar(tr('snackFailed'), failureMessage);
      return false;
    } finally {
      this.setBusy(false);
    }
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private setBusy(value: boolean): void {
    this.isBusy = value;
  }
}
