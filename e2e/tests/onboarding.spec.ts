/*
 * Takes the sign-up through the browser, from the phone number to the home shell, and compares the
 * result with what the server stored. The other cases cover a second device, a blocked number, a
 * wrong code, the remembered number, the language switch and reloads halfway. Unfinished progress
 * and the remembered number live in the page's localStorage, so a new browser context behaves as a
 * new device. Accounts live on the server instead and outlast the context.
 */
import { expect, test } from '@playwright/test';

import { blockNumber } from '../support/admin';
import {
  createProfile,
  openSignIn,
  PHOTOS,
  PICTURE,
  submitNumber,
  typeCode,
} from '../support/onboarding';
import { TEST_NUMBERS } from '../support/people';
import { storedFor } from '../support/stored';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 40.4168, longitude: -3.7038 } });

/**
 * The Profile tab stands for the whole home shell: seeing it is how these tests know that the
 * sign-up or sign-in has finished.
 */
const homeShell = (page: import('@playwright/test').Page) =>
  page.getByRole('tab', { name: 'Profile' });

test('a new person signs in, builds a profile, registers and comes back straight to the home shell', async ({
  page,
}) => {
  const number = TEST_NUMBERS[0]!;
  await openSignIn(page);
  await submitNumber(page, number);
  await typeCode(page);
  await createProfile(page, 'Lucía');
  await expect(homeShell(page)).toBeVisible({ timeout: 15_000 });

  // The server has the account with what was entered, and this device's push record.
  const contact = number.slice(1);
  const stored = await storedFor(number);
  // Extra fields on the account are ignored, but arrays must agree in length and order: exactly
  // two pictures, and Music before Have a Coffee. The position set as the number 40.4168 is
  // expected back as the string '40.4168'.
  expect(await stored.account()).toMatchObject({
    full_name: 'Lucía',
    date_of_birth: '1994-07-15',
    bio: 'Coffee first.',
    avatar_index: 3,
    latitude: '40.4168',
    longitude: '-3.7038',
    likes: ['Music', 'Have a Coffee'],
    profile_images: [expect.any(String), expect.any(String)],
    firebase_UID: stored.uid,
  });
  const record = await stored.document(`user_data/${stored.uid}`);
  expect(record).toMatchObject({ uid: stored.uid, number, name: 'Lucía' });
  // The token's value is not known beforehand, so its type is what gets checked.
  expect(typeof record?.token).toBe('string');
  // Unlike the partial matches above, this one is strict: a further field in the document would
  // fail it.
  expect(await stored.document(`users/${stored.uid}`)).toEqual({ uid: stored.uid });
  // The number is stored as JSON and without its first character. If the key were missing,
  // JSON.parse(null) would give null and the comparison would fail.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('stored_number')))!)).toBe(
    contact,
  );

  // A reload resumes the session: the home shell, never the welcome screen, after one check of
  // the account (the splash is drawn again when the stack takes over, and must not ask again).
  const checks: string[] = [];
  // Attached after the sign-up and before the reload, so the count covers the resumed session and
  // not the checks made while registering.
  page.on('request', (request) => {
    if (request.url().includes('/users/exists/')) checks.push(request.url());
  });
  await page.reload();
  await expect(homeShell(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Get Started' })).toHaveCount(0);
  expect(checks).toHaveLength(1);
});

test('an existing account signs in on another device straight into the home shell', async ({
  browser,
}) => {
  const number = TEST_NUMBERS[3]!;
  const first = await browser.newContext();
  const page = await first.newPage();
  await openSignIn(page);
  await submitNumber(page, number);
  await typeCode(page);
  await createProfile(page, 'Marta');
  await expect(homeShell(page)).toBeVisible({ timeout: 15_000 });
  await first.close();

  // A new context shares no storage with the first, so the account can be recognised only through
  // the server. No profile is filled in this time.
  const second = await browser.newContext();
  const other = await second.newPage();
  await openSignIn(other);
  await submitNumber(other, number);
  await typeCode(other);
  await expect(other.getByText('User Logged In')).toBeVisible();
  await expect(homeShell(other)).toBeVisible();
  // The push record now names this device, with the account's full name.
  const stored = await storedFor(number);
  expect(await stored.document(`user_data/${stored.uid}`)).toMatchObject({ name: 'Marta' });
  await second.close();
});

test('a blocked number is told so and gets no code', async ({ page }) => {
  const number = TEST_NUMBERS[4]!;
  // The block has to be in place before the number is submitted, since the refusal is the answer
  // to that submit.
  await blockNumber(number);
  await openSignIn(page);
  await submitNumber(page, number);
  await expect(page.getByText('Access Denied')).toBeVisible();
  await expect(page.getByText('You are blocked for violating the rules.')).toBeVisible();
  // An absence check passes at once on a page that has not reacted yet, so it comes after the
  // refusal is on screen.
  await expect(page.getByText('Verify Phone', { exact: true })).toHaveCount(0);
});

test('a wrong code shows the wrong-code snack bar and keeps the typed digits', async ({ page }) => {
  await openSignIn(page);
  await submitNumber(page, TEST_NUMBERS[1]!);
  await typeCode(page, '000000');
  await expect(page.getByText('Wrong Otp')).toBeVisible();
  // The sixth box is the last one typed; still holding 0, it shows that the error did not clear
  // the entry.
  await expect(page.getByLabel('Digit 6', { exact: true })).toHaveValue('0');
});

test('the remember box fills the number in next time', async ({ page }) => {
  await openSignIn(page);
  await submitNumber(page, TEST_NUMBERS[2]!, true);
  // Waiting for the code screen lets the submit finish before the stored progress is removed
  // below.
  await expect(page.getByText('Verify Phone', { exact: true })).toBeVisible();
  // Next time is after this sign-up is over (its code has expired): only the remembered number
  // is left on the device.
  await page.evaluate(() => localStorage.removeItem('signUpProgress'));
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 15_000 });
  await expect(page.getByPlaceholder('Phone Number')).toHaveValue(TEST_NUMBERS[2]!);
});

test('the language switch turns the sign-in screen Spanish at once', async ({ page }) => {
  await openSignIn(page);
  // Clicking a locator that matches several elements throws, hence the explicit first switch.
  await page.getByRole('switch').first().click();
  await expect(page.getByText('Teléfono', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Siguiente' })).toBeVisible();
});

test('a reload on the code screen and on the profile form takes the sign-up up where it was', async ({
  page,
}) => {
  const number = TEST_NUMBERS[90]!;
  await openSignIn(page);
  await submitNumber(page, number);
  await expect(page.getByText('Verify Phone', { exact: true })).toBeVisible();

  await page.reload();
  await expect(page.getByText('Verify Phone', { exact: true })).toBeVisible({ timeout: 15_000 });
  // Get Started belongs to the welcome screen, so its absence shows that the reload did not start
  // the sign-up over.
  await expect(page.getByRole('button', { name: 'Get Started' })).toHaveCount(0);
  // Back is the sign-in screen with the number; Next again, well inside the wait between two
  // codes, goes on to the code already sent.
  await page.goBack();
  await expect(page.getByPlaceholder('Phone Number')).toHaveValue(number);
  await page.getByRole('button', { name: 'Next' }).click();
  await typeCode(page);
  await expect(page.getByText('Code Not Sent')).toHaveCount(0);

  await expect(page.getByText('Profile Info').first()).toBeVisible();
  await page.getByPlaceholder('Enter Your Name Here').fill('Alba');
  await page.getByLabel('Date Of Birth').first().fill('1994-07-15');
  // Have a Coffee is picked before Music, the reverse of the order expected in the first test, and
  // the stored likes at the end must keep this order. The bio is typed between the two picks, so a
  // saved change to one field that lost another would show after the reload.
  await page.getByRole('button', { name: 'Have a Coffee' }).click();
  await page
    .getByPlaceholder('Who I am? Explain to your friends something interesting…')
    .fill('Tea, in fact.');
  await page.getByRole('button', { name: 'Music' }).click();

  await page.reload();
  await expect(page.getByText('Profile Info').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByPlaceholder('Enter Your Name Here')).toHaveValue('Alba');
  await expect(page.getByLabel('Date Of Birth').first()).toHaveValue('1994-07-15');
  await expect(
    page.getByPlaceholder('Who I am? Explain to your friends something interesting…'),
  ).toHaveValue('Tea, in fact.');
  for (const interest of ['Have a Coffee', 'Music']) {
    await expect(page.getByRole('button', { name: interest })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  }

  // The pictures are picked again (a browser's picked files do not outlive the page); the rest
  // is what was entered before the reload, and the account is made with it.
  const picker = page.waitForEvent('filechooser');
  // The wait for the file chooser is begun before the clicks and awaited after them: awaited first
  // it would hang, and begun later it could miss the event. The photos below follow the same
  // order.
  await page.getByRole('button', { name: 'Add profile picture' }).click();
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await picker).setFiles(PICTURE);
  const photos = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photos' }).click();
  await (await photos).setFiles(PHOTOS);
  // Waits until the second photo is drawn, so Next is not pressed while the picked files are still
  // being taken in.
  await expect(page.getByLabel('Photo 2', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Avatar 3', exact: true }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(homeShell(page)).toBeVisible({ timeout: 15_000 });
  expect(await (await storedFor(number)).account()).toMatchObject({
    full_name: 'Alba',
    date_of_birth: '1994-07-15',
    bio: 'Tea, in fact.',
    likes: ['Have a Coffee', 'Music'],
  });
  // Done: nothing of the sign-up is left to take up.
  expect(await page.evaluate(() => localStorage.getItem('signUpProgress'))).toBeNull();
});

test('the chosen language is the one drawn from the first screen after a reload', async ({
  page,
}) => {
  await openSignIn(page);
  await page.getByRole('switch').first().click();
  await expect(page.getByText('Teléfono', { exact: true })).toBeVisible();
  // Notes any English welcome text that is ever drawn, from the first frame of the next load.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, when there may be no body yet, so the
    // observer watches the document and the body is read with a guard. Observer callbacks run
    // before the browser paints, so even English text replaced a moment later is noticed.
    new MutationObserver(() => {
      if (document.body?.innerText.includes('Get Started')) {
        (window as unknown as { sawEnglish: boolean }).sawEnglish = true;
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Comenzar' })).toBeVisible({ timeout: 15_000 });
  // The flag is set only when English was seen and each load gets a new window, so undefined means
  // that it did not appear in this load.
  expect(
    await page.evaluate(() => (window as unknown as { sawEnglish?: boolean }).sawEnglish),
  ).toBe(undefined);
  // Going one screen further shows that the language holds beyond the welcome screen.
  await page.getByRole('button', { name: 'Comenzar' }).click();
  await expect(page.getByText('Teléfono', { exact: true })).toBeVisible();
});
