/*
 * Runs group edits, member fetches and membership changes against the group service and turns each
 * reply into a snack bar plus a plain result. A caught failure becomes false or an empty list
 * instead of a rejection, so callers branch on the value alone. Editing and leaving share one
 * loading flag and fetching members has its own, while adding and removing set neither. Adding and
 * removing go through one private method; it and leaving hand the reply body to a common function
 * that picks the snack bar and the boolean.
 */
import { makeObservable, observable, runInAction } from 'mobx';

import { tr, trWith } from '../../../generated/AppTranslation';
import type { GroupService } from '../../../services/GroupService';
import { errorText } from '../../../utils/http/NuvoHttpClient';
import { NuvoLogger } from '../../../utils/logging/NuvoLogger';
import { NuvoLoaders } from '../../../utils/popups/NuvoLoaders';
import { GroupMemberModel } from '../../models/GroupMemberModel';

/**
 * Gives null for anything but a string, so the callers' ?? moves on to their own text: a message
 * of 42 yields the fallback. An empty string is still a string and is shown as it is.
 */
const messageOf = (body: Record<string, unknown>): string | null =>
  typeof body.message === 'string' ? body.message : null;

/** Editing a group and its membership. Every operation reports through its result. */
export class MyGroupsController {
  isLoading = false;
  isLoadingMembers = false;

  constructor(private readonly service: GroupService) {
    makeObservable(this, { isLoading: observable, isLoadingMembers: observable });
  }

  async editGroup(
    groupDescription: string,
    groupImagePath: string,
    groupId: number,
    groupName: string,
  ): Promise<boolean> {
    runInAction(() => (this.isLoading = true));
    try {
      const { httpStatus, body } = await this.service.editGroup(groupId, {
        groupName,
        groupDescription,
        groupDisplayPic: groupImagePath,
      });
      // Both checks must hold: a 200 whose body has status false still ends in the error snack
      // bar. Success shows nothing here, unlike the membership changes, so telling the user is
      // left to the caller.
      if (httpStatus === 200 && body.status === true) return true;
      // The person stays on the form; without a word they would take it for a lost tap.
      NuvoLoaders.errorSnackBar(tr('snackError'), messageOf(body) ?? tr('failedToEditGroup'));
      return false;
    } catch (error) {
      NuvoLogger.error(`The group could not be edited: ${errorText(error)}`);
      NuvoLoaders.errorSnackBar(
        tr('snackError'),
        trWith('anErrorOccurred', { error: errorText(error) }),
      );
      return false;
    } finally {
      // Runs after the returns above as well, so the flag drops on every path. The code after an
      // await is outside any MobX action, hence the wrapper.
      runInAction(() => (this.isLoading = false));
    }
  }

  /**
   * An empty list stands for a failure as well as for a group without members; only the snack bar
   * tells them apart.
   */
  async fetchGroupMembers(groupId: number, userId: number): Promise<GroupMemberModel[]> {
    runInAction(() => (this.isLoadingMembers = true));
    try {
      const { httpStatus, body } = await this.service.fetchGroupMembers(groupId, userId);
      if (httpStatus !== 200) {
        NuvoLoaders.errorSnackBar(tr('snackError'), tr('failedToFetchGroupMembers'));
        return [];
      }
      if (body.status !== true) {
        NuvoLoaders.errorSnackBar(tr('snackError'), messageOf(body) ?? tr('failedToFetchMembers'));
        return [];
      }
      const members = Array.isArray(body.members) ? body.members : [];
      // Converted inside the try, so one entry that makes fromJson throw gives up the whole list
      // and ends in the catch.
      return members.map((member) => GroupMemberModel.fromJson(member));
    } catch (error) {
      NuvoLoaders.errorSnackBar(
        tr('snackError'),
        trWith('anErrorOccurred', { error: errorText(error) }),
      );
      return [];
    } finally {
      runInAction(() => (this.isLoadingMembers = false));
    }
  }

  addGroupMember(groupId: number, userId: number): Promise<boolean> {
    return this.membership('add', groupId, userId, {
      success: 'Added to group successfully',
      failure: 'Failed to add to group',
    });
  }

  removeGroupMember(groupId: number, userId: number): Promise<boolean> {
    return this.membership('remove', groupId, userId, {
      success: 'Removed from group successfully',
      failure: 'Failed to remove from group',
    });
  }

  async leaveGroup(groupId: number, userId: number): Promise<boolean> {
    runInAction(() => (this.isLoading = true));
    try {
      // Here the body's status alone decides the result; the HTTP status is not read.
      const { body } = await this.service.membership('leave', groupId, userId);
      return report(body, 'Left group successfully', 'Failed to leave group');
    } catch (error) {
      NuvoLoaders.errorSnackBar(
        tr('snackError'),
        trWith('anErrorOccurred', { error: errorText(error) }),
      );
      return false;
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  private async membership(
    kind: 'add' | 'remove',
    groupId: number,
    userId: number,
    texts: { success: string; failure: string },
  ): Promise<boolean> {
    try {
      const { httpStatus, body } = await this.service.membership(kind, groupId, userId);
      if (httpStatus !== 200) {
        NuvoLogger.warning(`The group membership change was answered with ${httpStatus}`);
        // The server's own reason (not a member, not an administrator) is the useful one.
        NuvoLoaders.errorSnackBar(tr('snackError'), messageOf(body) ?? texts.failure);
        return false;
      }
      return report(body, texts.success, texts.failure);
    } catch (error) {
      NuvoLogger.warning(`The group membership change failed: ${errorText(error)}`);
      NuvoLoaders.errorSnackBar(
        tr('snackError'),
        trWith('anErrorOccurred', { error: errorText(error) }),
      );
      return false;
    }
  }
}

/**
 * Only the boolean true counts as success; a missing status or the text "true" takes the failure
 * branch. The server's message wins over the given text in both.
 */
function report(body: Record<string, unknown>, success: string, failure: string): boolean {
  if (body.status === true) {
    NuvoLoaders.successSnackBar(tr('snackSuccess'), messageOf(body) ?? success);
    return true;
  }
  NuvoLoaders.errorSnackBar(tr('snackError'), messageOf(body) ?? failure);
  return false;
}
