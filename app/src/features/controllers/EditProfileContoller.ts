/*
 * Backs a profile edit form: it copies the signed-in user's record into text controllers and
 * picture fields, tracks whether they differ from that record, and sends them to the edit service.
 * Initialisation fills the fields first and then starts a MobX reaction on their texts, which
 * recomputes the unsaved flag on later edits. Picture choices bypass that reaction and raise their
 * own flags, which also decide what the save sends. A successful save hands the returned user to
 * the user controller, and closing the form stops the reaction.
 */
import { parseISO } from 'date-fns/parseISO';
import { action, type IReactionDisposer, makeObservable, observable, reaction } from 'mobx';

import { tr } from '../../generated/AppTranslation';
import type { Lifecycle } from '../../kit/registry';
import { TextEditingController } from '../../kit/TextEditingController';
import { EditUserService, ProfileEditRefused } from '../../services/EditUserService';
import { type AssetPath } from '../../utils/assets';
import { getImageFileFromAssets } from '../../utils/pickers/NuvoPickers';
import { NuvoLoaders } from '../../utils/popups/NuvoLoaders';
import { UserModel } from '../models/UserModel';
import type { UserController } from './UserController';

export const MAX_PHOTOS = 10;

/** Day, month and year of a "yyyy-M-d" text as plain numbers; empty texts when it is none. */
function dayMonthYear(text: string): [string, string, string] {
  // Anchored at the start only, so a time after the date is ignored. Ranges aren't checked:
  // "1990-13-40" still yields 40, 13 and 1990.
  const match = /^(\d{1,4})-(\d{1,2})-(\d{1,2})/.exec(text.trim());
  if (!match) return ['', '', ''];
  // Passing through Number drops leading zeros, so "1990-05-07" becomes "7", "5", "1990".
  return [String(Number(match[3])), String(Number(match[2])), String(Number(match[1]))];
}

/** The same, read as an ISO-8601 date as the change check wants; the fill's reading otherwise. */
function isoDayMonthYear(text: string): [string, string, string] {
  // parseISO reads a date without a time as local midnight, so the local getters below return the
  // same day in any time zone. It rejects unpadded text such as "1990-5-7", which then takes the
  // fallback.
  const date = parseISO(text);
  if (Number.isNaN(date.getTime())) return dayMonthYear(text);
  return [String(date.getDate()), String(date.getMonth() + 1), String(date.getFullYear())];
}

export type EditField = 'name' | 'bio' | 'gender' | 'contact' | 'date' | 'month' | 'year';

/** The edit form of the signed-in user's profile. */
export class EditProfileContoller implements Lifecycle {
  readonly nameController = new TextEditingController();
  readonly bioController = new TextEditingController();
  readonly contactController = new TextEditingController();
  readonly dateController = new TextEditingController();
  readonly monthController = new TextEditingController();
  readonly yearController = new TextEditingController();
  readonly genderController = new TextEditingController();
  profilePicUrl = '';
  avatarPosition = 0;
  imagesToKeep: string[] = [];
  avatarChanged = false;
  profilePicChanged = false;
  isSaving = false;
  hasUnsavedChanges = false;

  constructor(
    private readonly userController: UserController,
    private readonly service: EditUserService = new EditUserService(),
    private readonly assetToFile: (asset: AssetPath) => Promise<string> = getImageFileFromAssets,
  ) {
    makeObservable(this, {
      profilePicUrl: observable,
      avatarPosition: observable,
      imagesToKeep: observable,
      avatarChanged: observable,
      profilePicChanged: observable,
      isSaving: observable,
      hasUnsavedChanges: observable,
      updateValues: action,
      updateUnsavedChangesStatus: action,
      edit: action,
      chooseAvatar: action,
      chooseProfilePic: action,
      removeKeptImage: action,
      setSaving: action,
    });
  }

  /**
   * Null until onInit has run, which makes an earlier onClose do nothing.
   */
  private stopWatching: IReactionDisposer | null = null;

  onInit(): void {
    // Filling comes before the reaction is created, so the initial texts are its baseline and
    // don't trigger the effect.
    this.updateValues();
    // The date picker writes the day, month and year fields itself, so watch the fields.
    this.stopWatching = reaction(
      () =>
        (['name', 'bio', 'gender', 'contact', 'date', 'month', 'year'] as const).map(
          (name) => this.field(name).text,
        ),
      () => this.updateUnsavedChangesStatus(),
    );
  }

  onClose(): void {
    this.stopWatching?.();
  }

  private get user(): UserModel {
    return this.userController.user;
  }

  private field(name: EditField): TextEditingController {
    return {
      name: this.nameController,
      bio: this.bioController,
      contact: this.contactController,
      gender: this.genderController,
      date: this.dateController,
      month: this.monthController,
      year: this.yearController,
    }[name];
  }

  updateValues(): void {
    const user = this.user;
    this.nameController.setText(user.fullName);
    this.bioController.setText(user.bio);
    this.contactController.setText(user.contact);
    const [day, month, year] = dayMonthYear(user.dateOfBirth);
    this.dateController.setText(day);
    this.monthController.setText(month);
    this.yearController.setText(year);
    this.genderController.setText(user.gender);
    this.profilePicUrl = user.profilePicUrl;
    // Positions count from 0 and avatar numbers from 1: avatarIndex 3 is position 2 here, and
    // saving adds the 1 back.
    this.avatarPosition = user.avatarIndex - 1;
    // A copy, because removeKeptImage splices this list in place and the user's own list must stay
    // as it was until a save succeeds.
    this.imagesToKeep = [...user.profileImages];
    this.avatarChanged = false;
    this.profilePicChanged = false;
    this.hasUnsavedChanges = false;
  }

  /** A field's new text; every change recomputes whether anything is unsaved. */
  edit(name: EditField, text: string): void {
    this.field(name).setText(text);
  }

  /**
   * Compares with the record as it is now, so typing a change and then undoing it clears the flag
   * again, unless a picture was chosen. The reaction tracks only the field texts; replacing the
   * user doesn't by itself rerun this.
   */
  updateUnsavedChangesStatus(): void {
    const user = this.user;
    const [day, month, year] = isoDayMonthYear(user.dateOfBirth);
    const changed =
      this.nameController.text !== user.fullName ||
      this.bioController.text !== user.bio ||
      this.genderController.text !== user.gender ||
      this.contactController.text !== user.contact ||
      this.dateController.text !== day ||
      this.monthController.text !== month ||
      this.yearController.text !== year ||
      this.profilePicChanged;
    this.hasUnsavedChanges = changed || this.avatarChanged;
  }

  /** `position` 0 to 11; the avatar's number is one more. */
  chooseAvatar(position: number): void {
    // The flag goes up even when the position equals the current one, so picking the same avatar
    // again still counts as a change and is sent.
    this.avatarPosition = position;
    this.avatarChanged = true;
    this.hasUnsavedChanges = true;
  }

  chooseProfilePic(path: string): void {
    // Holds the record's picture or the newly chosen path; profilePicChanged tells which, and only
    // a chosen path is sent.
    this.profilePicUrl = path;
    this.profilePicChanged = true;
    this.hasUnsavedChanges = true;
  }

  removeKeptImage(index: number): void {
    // The index refers to the list as it stands now: removing 0 moves each later photo down by
    // one.
    this.imagesToKeep.splice(index, 1);
  }

  /** Whether `picked` more photos fit beside the kept ones and the new ones already picked. */
  canAdd(picked: number, newImages: number): boolean {
    // With 7 kept and 1 new, picking 2 gives 10 and fits; picking 3 gives 11 and doesn't.
    return picked <= MAX_PHOTOS && picked + this.imagesToKeep.length + newImages <= MAX_PHOTOS;
  }

  setSaving(saving: boolean): void {
    this.isSaving = saving;
  }

  /**
   * Sends the form; the reply's user replaces the signed-in record when it says so. True when
   * saved; otherwise the form keeps everything, and the backend's reason is shown when it gave one.
   */
  async editProfileOfUser(newImages: readonly string[] = []): Promise<boolean> {
    try {
      const number = this.avatarPosition + 1;
      const avatar = this.avatarChanged
        ? {
            path: await this.assetToFile(`assets/images/avatar${number}.png` as AssetPath),
            index: number,
          }
        : undefined;
      this.setSaving(true);
      const reply = await this.service.updateUserProfile(this.user.id, {
        name: this.nameController.text,
        bio: this.bioController.text,
        dob: `${this.yearController.text}-${this.monthController.text}-${this.dateController.text}`,
        gender: this.genderController.text,
        imagesToKeep: this.imagesToKeep,
        avatar,
        profilePicPath: this.profilePicChanged ? this.profilePicUrl : undefined,
        newImages,
      });
      // Only the boolean true counts as saved; a truthy value such as 1 or "true" falls through to
      // the refusal path.
      if (reply.status === true) {
        this.userController.setUser(UserModel.fromJson(reply.user));
        NuvoLoaders.successSnackBar(tr('userUpdatedTitle'), tr('userUpdatedMessage'));
        return true;
      }
      if (typeof reply.message === 'string' && reply.message.trim() !== '') {
        NuvoLoaders.errorSnackBar(tr('somethingWentWrong'), reply.message);
      }
      return false;
    } catch (error) {
      // A refusal shows its reason, or its message when the reason is null or undefined. Failures
      // while preparing the avatar file land here too.
      const text =
        error instanceof ProfileEditRefused
          ? (error.reason ?? error.message)
          : error instanceof Error
            ? error.message
            : String(error);
      NuvoLoaders.errorSnackBar(tr('somethingWentWrong'), text);
      return false;
    } finally {
      // Runs after each return above as well as after an error, so the saving state can't stay on.
      this.setSaving(false);
    }
  }
}
