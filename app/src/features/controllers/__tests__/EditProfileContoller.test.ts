/**
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { JPEG_DATA_URL, PNG_DATA_URL } from '../../../../test-support/server';
import {
  multipartParts,
  type RecordedRequest,
  withRecordingStub,
} from '../../../../test-support/stubServer';
import { AppTranslation } from '../../../generated/AppTranslation';
import { configureTranslations } from '../../../kit/i18n';
import { appendFile as appendWebFile } from '../../../platform/files.web';
import { EditUserService } from '../../../services/EditUserService';
import { snackbarQueue } from '../../../utils/popups/NuvoLoaders';
import { UserModel } from '../../models/UserModel';
import { EditProfileContoller } from '../EditProfileContoller';
import { UserController } from '../UserController';

/**
 * The token given here is the one expected back in the authorization header of the save request.
 */
const stub = withRecordingStub({ token: 'bearer-9' });
const english = { languageCode: 'en', countryCode: 'US' };

beforeAll(() => configureTranslations(AppTranslation.translations, english, english));

beforeEach(() => snackbarQueue.clear());

/**
 * A user as the backend sends it. The zeros in the birth date and the avatar number 2 are
 * deliberate: the form shows 3 and 5, and holds the avatar as position 1.
 */
const stored = {
  ...UserModel.empty().toJson(),
  id: 9,
  full_name: 'Lucía',
  bio: 'Walks',
  contact: '34600000009',
  date_of_birth: '1990-05-03',
  gender: 'Female',
  avatar_index: 2,
  profile_pic_url: 'http://img/pic.png',
  profile_images: ['http://img/a.png', 'http://img/b.png'],
};

/**
 * The user must be set before onInit, which fills the form from it. The last constructor argument
 * supplies the avatar image, here the same PNG whichever avatar is chosen.
 */
function started(): { form: EditProfileContoller; users: UserController } {
  const users = new UserController();
  users.setUser(UserModel.fromJson(stored));
  const form = new EditProfileContoller(
    users,
    new EditUserService({ appendFile: appendWebFile }),
    async () => PNG_DATA_URL,
  );
  form.onInit();
  return { form, users };
}

const lastParts = () => multipartParts(stub.requests.at(-1) as RecordedRequest);

describe('filling the form', () => {
  it('reads the birth date as plain numbers and the avatar as a position', () => {
    const { form } = started();
    expect([form.dateController.text, form.monthController.text, form.yearController.text]).toEqual(
      ['3', '5', '1990'],
    );
    expect(form.avatarPosition).toBe(1);
    expect(form.hasUnsavedChanges).toBe(false);
  });
});

describe('unsaved changes', () => {
  // A change is judged against the stored values, not by whether something was typed, so a name
  // put back counts as unchanged. A picked picture still counts after that. Removing a gallery
  // photo does not count.
  it.each([
    ['a new name', (f: EditProfileContoller) => f.edit('name', 'Lucy'), true],
    [
      'a name typed and taken back',
      (f: EditProfileContoller) => {
        f.edit('name', 'Lucy');
        f.edit('name', 'Lucía');
      },
      false,
    ],
    [
      'another month from the date picker',
      (f: EditProfileContoller) => f.monthController.setText('6'),
      true,
    ],
    ['a chosen avatar', (f: EditProfileContoller) => f.chooseAvatar(4), true],
    [
      'a picked picture, then the name taken back',
      (f: EditProfileContoller) => {
        f.chooseProfilePic('blob:pic');
        f.edit('name', 'Lucy');
        f.edit('name', 'Lucía');
      },
      true,
    ],
    ['a removed gallery photo', (f: EditProfileContoller) => f.removeKeptImage(0), false],
  ])('%s leaves unsaved changes: %s', (_case, change, expected) => {
    const { form } = started();
    change(form);
    expect(form.hasUnsavedChanges).toBe(expected);
  });
});

describe('the photo limit', () => {
  // The limit is ten photos, counting kept, new and picked ones. 8 kept plus 3 picked makes 11 and
  // fails; 4 kept less 2 removed plus 8 picked makes exactly 10 and fits; 2 kept, 7 new and 2
  // picked makes 11 and fails.
  it.each([
    [8, 0, 0, 3, false],
    [8, 0, 0, 2, true],
    [4, 2, 0, 8, true],
    [0, 0, 0, 11, false],
    [2, 0, 7, 2, false],
  ])('%i kept, %i removed, %i new: picking %i fits → %s', (kept, removed, fresh, picked, fits) => {
    const { form } = started();
    form.imagesToKeep = Array.from({ length: kept }, (_, i) => `http://img/${i}.png`);
    // Index 0 is used each time because the remaining photos move up after a removal.
    for (let i = 0; i < removed; i++) form.removeKeptImage(0);
    expect(form.canAdd(picked, fresh)).toBe(fits);
  });
});

describe('saving', () => {
  it('sends only the texts and the kept photos when no picture changed', async () => {
    // A refusal without a message under status 200: the save returns false, the user stays as it
    // was and no snackbar appears.
    stub.reply({ status: 200, body: { status: false } });
    const { form, users } = started();
    form.edit('bio', 'Runs');
    expect(await form.editProfileOfUser()).toBe(false);
    expect(stub.requests.at(-1)).toMatchObject({
      method: 'PUT',
      url: '/users/editUser/9',
      headers: { authorization: 'Bearer bearer-9' },
    });
    // The comparison is exact, so an avatar or picture part sent without a change would fail it.
    // The date is built from the form's plain numbers, hence 1990-5-3, and the kept photos are
    // joined with commas.
    expect(lastParts()).toEqual([
      { name: 'name', value: 'Lucía' },
      { name: 'bio', value: 'Runs' },
      { name: 'dob', value: '1990-5-3' },
      { name: 'gender', value: 'Female' },
      { name: 'imagesToKeep', value: 'http://img/a.png,http://img/b.png' },
    ]);
    expect(users.user.bio).toBe('Walks');
    expect(snackbarQueue.current).toBeNull();
  });

  it('sends the avatar with its number, the picture and each new photo, in that order', async () => {
    const { form, users } = started();
    // The answer carries the name Lucy although the form sends Lucía, so the name found afterwards
    // must come from the answer and not from the form.
    stub.reply({ status: 201, body: { status: true, user: { ...stored, full_name: 'Lucy' } } });
    form.chooseAvatar(2);
    form.chooseProfilePic(JPEG_DATA_URL);
    // Both photos are removed. The imagesToKeep part is still sent, with an empty value, so the
    // request says that none are kept.
    form.removeKeptImage(0);
    form.removeKeptImage(0);
    expect(await form.editProfileOfUser([PNG_DATA_URL, JPEG_DATA_URL])).toBe(true);
    // Position 2 goes out as number 3, the reverse of the step that fills the form. File names and
    // types follow the picture data, and profile_images is repeated once for each new photo.
    expect(lastParts()).toEqual([
      { name: 'name', value: 'Lucía' },
      { name: 'bio', value: 'Walks' },
      { name: 'dob', value: '1990-5-3' },
      { name: 'gender', value: 'Female' },
      { name: 'imagesToKeep', value: '' },
      { name: 'avatar_image', filename: 'avatar_image.png', type: 'image/png' },
      { name: 'avatar_index', value: '3' },
      { name: 'profile_pic', filename: 'profile_pic.jpg', type: 'image/jpeg' },
      { name: 'profile_images', filename: 'profile_images.png', type: 'image/png' },
      { name: 'profile_images', filename: 'profile_images.jpg', type: 'image/jpeg' },
    ]);
    expect(users.user.fullName).toBe('Lucy');
    expect(snackbarQueue.current).toMatchObject({
      kind: 'success',
      title: 'User Updated Successfully',
      message: 'The Profile Has be Edited',
    });
    expect(form.isSaving).toBe(false);
  });

  // The backend's own message is shown when there is one; otherwise the text is built from the
  // status code. The last row shows that a 200 still counts as a failure when its body has status
  // false.
  it.each([
    [403, { status: false }, 'Failed to update user profile. Status code: 403'],
    [
      422,
      { status: false, message: 'imagesToKeep names a photo that is not one of yours' },
      'imagesToKeep names a photo that is not one of yours',
    ],
    [200, { status: false, message: 'Name is too long' }, 'Name is too long'],
  ])('a %p answer of %p is told as "%s" and keeps the form', async (status, body, text) => {
    stub.reply({ status, body });
    const { form, users } = started();
    form.edit('name', 'Lucy');
    expect(await form.editProfileOfUser()).toBe(false);
    // A failed save leaves the shared user untouched and the typed name in the form, so the person
    // can correct it and save again.
    expect(users.user.fullName).toBe('Lucía');
    expect(form.nameController.text).toBe('Lucy');
    expect(form.hasUnsavedChanges).toBe(true);
    expect(snackbarQueue.current).toMatchObject({
      kind: 'error',
      title: 'Something Went Wrong',
      message: text,
    });
  });
});
