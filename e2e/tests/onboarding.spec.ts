/*
 * Takes people through sign-in in its different outcomes: new account, existing account, blocked
 * number, wrong code, remembered number and a change of language. The steps on screen come from
 * the onboarding helpers, while storedFor reads what the server kept, so the first two flows check
 * both sides. The tests use different numbers, because an account or a block left by one would
 * change the path another takes.
 */
import { expect, test } from '@playwright/test';

import { blockNumber } from '../support/admin';
import { createProfile, openSignIn, submitNumber, typeCode } from '../support/onboarding';
import { TEST_NUMBERS } from '../support/people';
import { storedFor } from '../support/stored';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 40.4168, longitude: -3.7038 } });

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
  // Extra fields are allowed here. The coordinates are those granted to the context above, kept as
  // strings.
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
  expect(typeof record?.token).toBe('string');
  // Compared with toEqual, so this document may hold nothing besides the uid.
  expect(await stored.document(`users/${stored.uid}`)).toEqual({ uid: stored.uid });
  // The value is stored as JSON, so a string comes back in quotes until parsed. It must equal the
  // number without its first character.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('stored_number')))!)).toBe(
    contact,
  );

  // A reload resumes the session: the home shell, never the welcome screen, after one check of
  // the account (the splash is drawn again when the stack takes over, and must not ask again).
  const checks: string[] = [];
  // Attached after the sign-up and before the reload, so the count covers just the resumed
  // session.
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
  // Contexts share no storage, so the second one below behaves like a device that has never signed
  // in.
  const first = await browser.newContext();
  const page = await first.newPage();
  await openSignIn(page);
  await submitNumber(page, number);
  await typeCode(page);
  await createProfile(page, 'Marta');
  await expect(homeShell(page)).toBeVisible({ timeout: 15_000 });
  await first.close();

  const second = await browser.newContext();
  const other = await second.newPage();
  await openSignIn(other);
  await submitNumber(other, number);
  await typeCode(other);
  // No profile is filled in this time: the account exists, and the code alone must lead home.
  await expect(other.getByText('User Logged In')).toBeVisible();
  await expect(homeShell(other)).toBeVisible();
  // The push record now names this device, with the account's full name.
  const stored = await storedFor(number);
  expect(await stored.document(`user_data/${stored.uid}`)).toMatchObject({ name: 'Marta' });
  await second.close();
});

test('a blocked number is told so and gets no code', async ({ page }) => {
  const number = TEST_NUMBERS[4]!;
  // The block must be in place before the number is submitted, since the refusal comes in answer
  // to that step.
  await blockNumber(number);
  await openSignIn(page);
  await submitNumber(page, number);
  await expect(page.getByText('Access Denied')).toBeVisible();
  await expect(page.getByText('You are blocked for violating the rules.')).toBeVisible();
  // Checked after the refusal is visible; any earlier, the code screen could be absent merely
  // because nothing had happened yet.
  await expect(page.getByText('Verify Phone', { exact: true })).toHaveCount(0);
});

test('a wrong code shows the wrong-code snack bar and keeps the typed digits', async ({ page }) => {
  await openSignIn(page);
  await submitNumber(page, TEST_NUMBERS[1]!);
  await typeCode(page, '000000');
  await expect(page.getByText('Wrong Otp')).toBeVisible();
  await expect(page.getByLabel('Digit 6', { exact: true })).toHaveValue('0');
});

test('the remember box fills the number in next time', async ({ page }) => {
  await openSignIn(page);
  await submitNumber(page, TEST_NUMBERS[2]!, true);
  // Waits until the submission has gone through before leaving the page.
  await expect(page.getByText('Verify Phone', { exact: true })).toBeVisible();
  // A full load drops the page's memory, so the number can only come back from storage.
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 15_000 });
  await expect(page.getByPlaceholder('Phone Number')).toHaveValue(TEST_NUMBERS[2]!);
});

test('the language switch turns the sign-in screen Spanish at once', async ({ page }) => {
  await openSignIn(page);
  await page.getByRole('switch').first().click();
  await expect(page.getByText('Teléfono', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Siguiente' })).toBeVisible();
});
