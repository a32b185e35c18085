/*
 * Checks the sign-up form that collects birth date, interests, photos, profile picture, name, bio
 * and gender. `openForm` sets up faked image pickers and an auth controller before rendering, and
 * the tests then fill the form through the screen or through that controller's text fields. The
 * profile picture reaches the controller only after 'Next' has passed its checks, while the gender
 * is stored as soon as it is pressed and the texts live in the controller from the start.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakePickers } from '../../../../test-support/pickers';
import {
  registerAuth,
  renderInStack,
  resetOnboarding,
  shownSnack,
  stackNames,
} from '../../../../test-support/screens/stackHarness';
import type { AuthController } from '../../controllers/AuthController';
import { SelectLanguageController } from '../../controllers/SelectLanguageController';
import { ProfilePassword } from '../ProfilePassword';

/**
 * `words(3)` gives 'w1 w2 w3'. The numbers make it visible which words a cut has kept.
 */
const words = (n: number, separator = ' ') =>
  Array.from({ length: n }, (_, i) => `w${i + 1}`).join(separator);

async function openForm(pickedBatches: (string[] | null)[] = [], backLabel = 'Back') {
  // Copied because the picker takes batches off the front. The photo tests loop up to the length
  // of the array they pass in; if that array shrank, a loop over two batches would stop after the
  // first.
  const batches = [...pickedBatches];
  fakePickers({
    launchImage: async () => 'file:///me.jpg',
    // Null is what a cancelled picker gives, and also what a test gets once its batches are used
    // up.
    launchImages: async () => batches.shift() ?? null,
  });
  const auth = registerAuth();
  await renderInStack('/profilePassword', ProfilePassword, ['/chooseAvatar'], backLabel);
  return auth;
}

function enterBirthDate(auth: AuthController) {
  act(() => {
    auth.dateController.setText('5');
    auth.monthController.setText('7');
    auth.yearController.setText('1990');
  });
}

async function addPhotos() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add photos' })));
}

function photoCount() {
  return screen.queryAllByRole('button', { name: /^Remove photo/ }).length;
}

describe('ProfilePassword', () => {
  beforeEach(resetOnboarding);

  describe('Next checks the form in order and stops at the first gap', () => {
    type Step = 'date' | 'interests' | 'photo' | 'picture';
    // Each row after the first fills in one thing more than the row before, so the message shows
    // which check comes next. The nickname differs from the rest: its gap gives no snack but a
    // message at the field.
    it.each<[string, Step[], [string, string, string] | null, string | null]>([
      ['nothing', [], ['warning', 'Please Enter Date', ''], null],
      [
        'only the date',
        ['date'],
        ['warning', 'No Interests Selected', 'Please select at least one interest'],
        null,
      ],
      [
        'date and interests',
        ['date', 'interests'],
        ['warning', 'Select Best Photos', 'Please Select At least 1 Photo'],
        null,
      ],
      [
        'all but the profile picture',
        ['date', 'interests', 'photo'],
        ['warning', 'Select Profile Photo', 'Please Select Profile Photo'],
        null,
      ],
      ['all but the nickname', ['date', 'interests', 'photo', 'picture'], null, 'Name is required'],
    ])('with %s filled in', async (_, filled, snack, fieldMessage) => {
      const auth = await openForm([['file:///p1.jpg']]);
      if (filled.includes('date')) enterBirthDate(auth);
      if (filled.includes('interests')) {
        fireEvent.press(screen.getByRole('button', { name: 'Music' }));
      }
      if (filled.includes('photo')) await addPhotos();
      if (filled.includes('picture')) {
        fireEvent.press(screen.getByRole('button', { name: 'Add profile picture' }));
        await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Gallery' })));
      }
      // Only spaces, so the last row also shows that a blank name counts as missing.
      act(() => auth.nameController.setText('   '));

      fireEvent.press(screen.getByRole('button', { name: 'Next' }));

      expect(shownSnack()).toEqual(snack);
      if (fieldMessage) expect(screen.getByText(fieldMessage)).toBeTruthy();
      else expect(screen.queryByText('Name is required')).toBeNull();
      // Still empty even in the last row, where a picture was chosen: it is not handed over while
      // a check fails.
      expect(auth.profileImagePath).toBe('');
      expect(stackNames()).toEqual(['/profilePassword']);
    });

    it('puts everything into the onboarding state and goes on to the avatar', async () => {
      const auth = await openForm([['file:///p1.jpg', 'file:///p2.jpg']]);
      enterBirthDate(auth);
      for (const name of ['Music', 'Chat', 'Games']) {
        fireEvent.press(screen.getByRole('button', { name }));
      }
      // Switched off again: it leaves the list, and switching it back on puts it last.
      fireEvent.press(screen.getByRole('button', { name: 'Chat' }));
      await addPhotos();
      fireEvent.press(screen.getByRole('button', { name: 'Add profile picture' }));
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Gallery' })));
      fireEvent.changeText(screen.getByPlaceholderText('Enter Your Name Here'), 'Ana');

      fireEvent.press(screen.getByRole('button', { name: 'Next' }));

      expect(shownSnack()).toBeNull();
      expect(auth.dob).toBe('1990-7-5');
      expect(auth.likes).toEqual(['Music', 'Games']);
      expect(auth.images).toEqual(['file:///p1.jpg', 'file:///p2.jpg']);
      expect(auth.profileImagePath).toBe('file:///me.jpg');
      await waitFor(() => expect(stackNames()).toEqual(['/profilePassword', '/chooseAvatar']));
    });
  });

  describe('photos', () => {
    // The limit is 10 photos in total, and a batch goes in whole or not at all: 7 + 4 = 11 keeps
    // the 7 without topping up to 10, 7 + 3 = 10 fits, and 11 at once leaves none.
    it.each<[string, (string[] | null)[], number, boolean]>([
      ['7 and then 4 keeps the 7', [words(7).split(' '), words(4).split(' ')], 7, true],
      ['7 and then 3 makes 10', [words(7).split(' '), words(3).split(' ')], 10, false],
      ['11 at once adds none', [words(11).split(' ')], 0, true],
      ['a cancelled picker changes nothing', [words(2).split(' '), null], 2, false],
    ])('picking %s', async (_, batches, expected, warned) => {
      await openForm(batches);
      for (let i = 0; i < batches.length; i++) await addPhotos();

      expect(photoCount()).toBe(expected);
      expect(shownSnack()).toEqual(
        warned ? ['warning', 'Exceeded The Limit', 'Please select less than 10 images'] : null,
      );
    });

    it('removes the photo whose close button is pressed', async () => {
      await openForm([['file:///a.jpg', 'file:///b.jpg', 'file:///c.jpg']]);
      await addPhotos();
      fireEvent.press(screen.getByRole('button', { name: 'Remove photo 2' }));
      // The label gives the position, not the photo: once the second is gone, the third moves up
      // to 'Photo 2'.
      expect(screen.getByLabelText('Photo 2').props.source).toEqual({ uri: 'file:///c.jpg' });
      expect(photoCount()).toBe(2);
    });
  });

  describe('bio', () => {
    it.each([
      ['260 words are cut to the first 250, joined by single spaces', words(260, ' \n '), 250],
      ['250 words are left as typed', words(250, '  '), 250],
      ['blank text counts no word', '   ', 0],
    ])('%s', async (_, typed, count) => {
      const auth = await openForm();
      fireEvent.changeText(screen.getByPlaceholderText(/Who I am\?/), typed);

      // Only a text over 250 words is rewritten, which is why the double spaces in the second row
      // survive. Blank text splits into one empty string, so it stays as typed here while the
      // counter says 0.
      const expected = typed.trim().split(/\s+/).length > 250 ? words(250) : typed;
      expect(auth.bioController.text).toBe(expected);
      expect(screen.getByText(`${count} / 250 words`)).toBeTruthy();
    });
  });

  // The backend refuses a longer nickname or bio; the form must not let one through to it.
  it.each([
    ['nickname', 'Enter Your Name Here', 'nameController', 50],
    ['bio', /Who I am\?/, 'bioController', 3000],
  ] as const)(
    'the %s takes at most what the backend accepts, and shows the count',
    async (_, hint, field, max) => {
      const auth = await openForm();
      expect(screen.getByText(`0/${max}`)).toBeTruthy();
      fireEvent.changeText(screen.getByPlaceholderText(hint), 'é'.repeat(max - 1));
      expect(screen.getByText(`${max - 1}/${max}`)).toBeTruthy();
      // A paste past the limit keeps its beginning, and never half of a two-unit character.
      fireEvent.changeText(screen.getByPlaceholderText(hint), `${'é'.repeat(max - 1)}😀x`);
      // For the nickname that was 49 letters and an emoji of two UTF-16 units, 51 before the 'x'.
      // A cut at 50 would split the emoji, so it goes, and the 'x' after it goes too.
      expect(auth[field].text).toBe('é'.repeat(max - 1));
      fireEvent.changeText(screen.getByPlaceholderText(hint), 'ab'.repeat(max));
      // 'ab' repeated `max` times is twice the limit, so half of the pairs remain. Without spaces
      // it is a single word, which keeps the bio's word limit out of play.
      expect(auth[field].text).toBe('ab'.repeat(max / 2));
      expect(screen.getByText(`${max}/${max}`)).toBeTruthy();
    },
  );

  it('stores the gender label in the language the form was opened in', async () => {
    await new SelectLanguageController().changeLanguage('es');
    const auth = await openForm([], 'Atrás');
    fireEvent.press(screen.getByRole('button', { name: 'Femenino' }));
    // The stored value is the label as shown, not a code independent of the language.
    expect(auth.gender).toBe('Femenino');
    expect(screen.getByRole('button', { name: 'Femenino' })).toBeSelected();
  });
});
