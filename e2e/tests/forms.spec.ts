/*
 * Drives the sign-in, code and profile screens and checks what a person filling them in notices:
 * focus, borders, clipped labels, length limits and presses that land while something is still
 * moving. Each test begins at the sign-in screen, and those about the profile form pass through
 * the number and code steps first. Tests that submit a number each take a different entry of the
 * shared list, because reaching the profile form depends on an account without a profile. Two
 * tests slow the page through a DevTools session, which Playwright offers on Chromium only.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import { openSignIn, PHOTOS, PICTURE, submitNumber, typeCode } from '../support/onboarding';
import { TEST_CODE, TEST_NUMBERS } from '../support/people';

/** The colour of the border a field draws: its own, or that of the box it sits in. */
const borderOf = (field: Locator) =>
  field.evaluate((el) => getComputedStyle(el.closest('[data-focus-frame]') ?? el).borderColor);

/** Focuses each text field in turn: the browser draws no outline and the field's border changes. */
async function expectOwnFocusMark(fields: Locator): Promise<void> {
  const count = await fields.count();
  // Without this a locator that matches nothing would skip the loop and pass.
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const field = fields.nth(i);
    const name = (await field.getAttribute('aria-label')) ?? `field ${i}`;
    // A field that took the focus by itself (the code's first box) is measured unfocused.
    await field.blur();
    // The colour to compare against, read after the blur; read while focused, it would equal the
    // focused colour and the poll below would never succeed.
    const idle = await borderOf(field);
    await field.click();
    // Polled because the new border may show only after a render or a transition.
    await expect.poll(() => borderOf(field), { message: name }).not.toBe(idle);
    const outline = await field.evaluate((el) => {
      const style = getComputedStyle(el);
      return style.outlineStyle === 'none';
    });
    expect(outline, name).toBe(true);
    // Leaves no field focused, so the next one, or the caller's next step, starts from the idle
    // state.
    await field.blur();
  }
}

/**
 * Needs a number that has no profile yet: one already registered lands on the tabs after the code,
 * as the sign-in of friends.spec.ts relies on.
 */
async function toProfileForm(page: Page, number: string): Promise<void> {
  await openSignIn(page);
  await submitNumber(page, number);
  await typeCode(page);
  await expect(page.getByText('Profile Info').first()).toBeVisible();
}

test('text fields show their own focus border, never the browser outline', async ({ page }) => {
  await openSignIn(page);
  await expectOwnFocusMark(page.getByPlaceholder('Phone Number'));
  await page.getByRole('button', { name: 'Select your country' }).click();
  await expectOwnFocusMark(page.getByPlaceholder('Search country or code'));
  await page.getByRole('button', { name: 'Close' }).click();

  await submitNumber(page, TEST_NUMBERS[17]!);
  await expect(page.getByText('Verify Phone', { exact: true })).toBeVisible();
  // The pattern takes in every box of the code, Digit 1 to Digit 6, and the helper goes through
  // them one by one without typing.
  await expectOwnFocusMark(page.getByLabel(/^Digit \d$/));
  await typeCode(page);
  await expect(page.getByText('Profile Info').first()).toBeVisible();
  // The two locators are joined so that one call covers both the name and the description.
  await expectOwnFocusMark(
    page
      .getByPlaceholder('Enter Your Name Here')
      .or(page.getByPlaceholder('Who I am? Explain to your friends something interesting…')),
  );
});

test('the sign-in screen asks for a country until one is picked, and its label ticks the box', async ({
  page,
}) => {
  await openSignIn(page);
  const picker = page.getByRole('button', { name: 'Select your country' });
  await expect(picker).toBeVisible();
  // No plus sign means no dialling code has been chosen in advance.
  await expect(picker).not.toContainText('+');
  await picker.click();
  await page.getByPlaceholder('Search country or code').fill('Spain');
  await page.getByRole('button', { name: 'Spain +34' }).click();
  // Looked up afresh because the button's accessible name changes with the choice, so the picker
  // locator above no longer matches it.
  await expect(page.getByRole('button', { name: 'Country code +34' })).toContainText('+34');

  const box = page.getByRole('checkbox', { name: 'Remeber Phone Number' });
  // The click goes to the text and the state is read from the checkbox. Doing it twice shows that
  // the label unticks as well as ticks.
  await page.getByText('Remeber Phone Number', { exact: true }).click();
  await expect(box).toBeChecked();
  await page.getByText('Remeber Phone Number', { exact: true }).click();
  await expect(box).not.toBeChecked();
});

test('the profile form fits a phone and holds its fields to what the backend takes', async ({
  page,
}) => {
  await toProfileForm(page, TEST_NUMBERS[16]!);

  // Every interest shows its whole name inside its half of the row.
  const cut = await page
    .getByRole('button')
    .filter({ has: page.locator('div[dir="auto"]') })
    .evaluateAll((buttons) =>
      buttons
        .map((button) => {
          // One pixel of slack absorbs rounding: a label with 120 pixels of content in a box of
          // 119 passes, while in a box of 118 it is reported. The last condition catches a button
          // that runs past the right edge of its cell although its text fits.
          const label = button.querySelector('div[dir="auto"]') as HTMLElement;
          const cell = button.parentElement!.getBoundingClientRect();
          const own = button.getBoundingClientRect();
          const clipped =
            label.scrollWidth > label.clientWidth + 1 ||
            label.scrollHeight > label.clientHeight + 1 ||
            own.right > cell.right + 1;
          // Returning the text makes a failure list the names that are cut.
          return clipped ? label.textContent : null;
        })
        .filter((name) => name !== null),
    );
  expect(cut).toEqual([]);
  // An empty list would also come from finding no buttons at all; these names have to be present,
  // so that case fails here.
  for (const name of ['Have a Coffee', 'Go Shopping', 'Friendship or relation']) {
    await expect(page.getByRole('button', { name })).toContainText(name);
  }

  const nickname = page.getByPlaceholder('Enter Your Name Here');
  await nickname.fill('N'.repeat(60));
  // Of the 60 letters typed, the first 50 stay, and the counter agrees with the field.
  await expect(nickname).toHaveValue('N'.repeat(50));
  await expect(page.getByText('50/50', { exact: true })).toBeVisible();
});

test('the privacy box ticks from its label, while its link only opens the policy', async ({
  page,
  context,
}) => {
  await toProfileForm(page, TEST_NUMBERS[15]!);
  // The wait starts before the clicks and is awaited after them; started afterwards, it could miss
  // a chooser that had already opened.
  const picker = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add profile picture' }).click();
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await picker).setFiles(PICTURE);
  await page.getByPlaceholder('Enter Your Name Here').fill('Noa');
  await page.getByLabel('Date Of Birth').first().fill('1994-07-15');
  await page.getByRole('button', { name: 'Music' }).click();
  const photos = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photos' }).click();
  await (await photos).setFiles(PHOTOS);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Avatar 2', exact: true }).click();
  await page.getByRole('button', { name: 'Next' }).click();

  const box = page.getByRole('checkbox');
  // Registered before the click for the same reason: the policy opens as a new page of this
  // context.
  const opened = context.waitForEvent('page');
  await page.getByRole('link', { name: 'Privacy Policy' }).click();
  await expect((await opened).locator('h1')).toHaveText('Privacy Policy');
  await expect(box).not.toBeChecked();
  // A click aims at the centre by default, which could fall on the link inside the sentence. Four
  // pixels from the top left corner it lands on the opening words.
  await page.getByText(/^Please accept our/).click({ position: { x: 4, y: 4 } });
  await expect(box).toBeChecked();
});

test('right after a picture source is chosen, the form keeps both the focus and the next press', async ({
  page,
}) => {
  await toProfileForm(page, TEST_NUMBERS[21]!);
  const picker = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add profile picture' }).click();
  const gallery = page.getByRole('button', { name: 'Gallery' });
  // Once the sheet has slid in (a trial click waits for it to stand still)...
  await gallery.click({ trial: true });
  // ...a slow device: from here on, any closing slide outlasts what the person does next.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  // At a hundredth of the speed, a slide of 0.3 seconds would last 30, so the steps that follow
  // run while the sheet is still closing.
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
  await gallery.click();
  await (await picker).setFiles(PICTURE);
  const date = page.getByLabel('Date Of Birth').first();
  await date.fill('1994-07-15');
  await expect(date).toBeFocused();

  const music = page.getByRole('button', { name: 'Music' });
  // Mouse coordinates are relative to the viewport, so the button must be scrolled into view
  // before its box is measured.
  await music.scrollIntoViewIfNeeded();
  const box = (await music.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Pressed and released by hand, because click() would wait for the button to be ready and leave
  // no gap in which the sheet can finish.
  await page.mouse.down();
  // Whatever the sheet still had to do happens while the pointer is down.
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  // The sheet has to be gone before the release. If its removal took the press away from the
  // button, Music would not end up selected.
  await expect(page.getByLabel('Choose a picture source')).toHaveCount(0);
  await page.mouse.up();
  await expect(music).toHaveAttribute('aria-selected', 'true');
});

test('a tap on the country search as the picker opens keeps the focus on a slow device', async ({
  page,
}) => {
  await openSignIn(page);
  const cdp = await page.context().newCDPSession(page);
  // Slow enough that the picker's opening and the person's tap on its search field overlap.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const search = page.getByPlaceholder('Search country or code');
  // Whether the tap meets the opening is a matter of timing, so several rounds give the overlap
  // more chances to occur.
  for (let round = 0; round < 6; round++) {
    await page.getByRole('button', { name: 'Select your country' }).click();
    await search.click();
    await expect(search, `round ${round}`).toBeFocused();
    await page.getByRole('button', { name: 'Close' }).click();
    // Waits until the field has left the page, so that the next round meets a newly opened picker
    // and not the one still closing.
    await expect(search).toHaveCount(0);
  }
});

test('the sign-in steps go by keyboard alone: Enter sends the number and the code', async ({
  page,
}) => {
  await openSignIn(page);
  const number = page.getByPlaceholder('Phone Number');
  await number.focus();
  await page.keyboard.type(TEST_NUMBERS[105]!);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Verify Phone', { exact: true })).toBeVisible();
  // The code screen waits with its first box focused, and each digit moves on to the next box.
  await expect(page.getByLabel('Digit 1', { exact: true })).toBeFocused();
  await page.keyboard.type(TEST_CODE);
  // The last digit in the last box shows that every digit moved the focus on by one.
  await expect(page.getByLabel('Digit 6', { exact: true })).toHaveValue(TEST_CODE.at(-1)!);
  // Focus is set explicitly, so the Enter step does not depend on where it rests after the last
  // digit.
  await page.getByLabel('Digit 6', { exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Profile Info').first()).toBeVisible();
  // With no date yet, the birth date's picker opens 25 years back, not on this month.
  const date = page.getByLabel('Date Of Birth').first();
  await date.focus();
  const now = new Date();
  // getMonth counts from 0, hence the 1 added: in March 2030 this gives "2005-03-". The day is
  // left out of the comparison.
  const back = `${now.getFullYear() - 25}-${String(now.getMonth() + 1).padStart(2, '0')}-`;
  expect(await date.inputValue()).toContain(back);
});
