/*
 * Holds the form for a new group, from picture path and texts to chosen friends, and submits it.
 * The picker works on ids as text: the friend pool is offered as items with the current choice
 * ticked, and the confirmed values are resolved back to user models from that same pool. Creation
 * reads whatever the form holds at that moment, so the selection must be set before it is called.
 * The outcome is shown in a snack bar and returned as a boolean.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { tr, trWith } from '../../../generated/AppTranslation';
import { TextEditingController } from '../../../kit/TextEditingController';
import type { GroupService } from '../../../services/GroupService';
import { errorText } from '../../../utils/http/NuvoHttpClient';
import { NuvoLoaders } from '../../../utils/popups/NuvoLoaders';
import type { UserModel } from '../../models/UserModel';

/** An entry of the friend picker: the friend's name, and their backend id as decimal text. */
export interface SelectableItem {
  label: string;
  value: string;
  selected: boolean;
}

/** The group-creation screen's state; one per visit. */
export class NewGroupController {
  groupImagePath = '';
  isLoading = false;
  readonly groupNameController = new TextEditingController();
  readonly groupDescriptionController = new TextEditingController();
  /**
   * Observed by reference, so a change is seen only when the array is replaced; both methods that
   * alter it assign a new one.
   */
  selectedFriends: readonly UserModel[] = [];

  /**
   * `friends` is a function so that each use reads the list as it is then, not as it was when the
   * screen opened.
   */
  constructor(
    private readonly service: GroupService,
    /** The signed-in user's friends, the pool of selectable friends. */
    private readonly friends: () => readonly UserModel[],
  ) {
    makeObservable(this, {
      groupImagePath: observable,
      isLoading: observable,
      selectedFriends: observableRef,
      setGroupImagePath: action,
      setSelectedValues: action,
      removeFriend: action,
    });
  }

  setGroupImagePath(path: string): void {
    this.groupImagePath = path;
  }

  getFriendsAsSelectedItems(): SelectableItem[] {
    // Ticks are matched by id, not by object, so they survive the pool being rebuilt with new
    // model instances.
    const chosen = new Set(this.selectedFriends.map((friend) => friend.id));
    return this.friends().map((friend) => ({
      label: friend.fullName,
      value: String(friend.id),
      selected: chosen.has(friend.id),
    }));
  }

  /** The picker was confirmed: the selection becomes exactly these friends, in this order. */
  setSelectedValues(values: readonly string[]): void {
    // Values with no match in the pool are dropped. With friends 4 and 7 in the pool, `['7', '9',
    // '4']` selects 7 and then 4.
    const pool = this.friends();
    this.selectedFriends = values.flatMap((value) => {
      const friend = pool.find((candidate) => String(candidate.id) === value);
      return friend ? [friend] : [];
    });
  }

  removeFriend(id: number): void {
    this.selectedFriends = this.selectedFriends.filter((friend) => friend.id !== id);
  }

  async createGroup(userId: number): Promise<boolean> {
    runInAction(() => (this.isLoading = true));
    try {
      // A description of nothing but spaces trims to empty and is sent as "No description".
      const description = this.groupDescriptionController.text.trim();
      const { httpStatus, body } = await this.service.createGroup(userId, {
        groupName: this.groupNameController.text.trim(),
        groupDescription: description === '' ? 'No description' : description,
        friendIds: this.selectedFriends.map((friend) => friend.id),
        groupDisplayPic: this.groupImagePath,
      });
      const message = typeof body.message === 'string' ? body.message : null;
      // Success needs a 201 as well as `status: true`; a 200 takes the failure path.
      if (httpStatus === 201 && body.status === true) {
        NuvoLoaders.successSnackBar(tr('snackSuccess'), message ?? '');
        return true;
      }
      NuvoLoaders.errorSnackBar(tr('snackError'), message ?? tr('failedToCreateGroup'));
      return false;
    } catch (error) {
      NuvoLoaders.errorSnackBar(
        tr('snackError'),
        trWith('anErrorOccurred', { error: errorText(error) }),
      );
      return false;
    } finally {
      // Runs on success, refusal and error alike. The form's fields are left untouched in each
      // case, so a failed attempt can be repeated without retyping.
      runInAction(() => (this.isLoading = false));
    }
  }
}
