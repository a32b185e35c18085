/*
 * Drives the browser through sign-in and the making of a profile, one helper per stretch of
 * screens. The helpers share no state but the page: each picks up on the screen where the one
 * before ended, so they run in order from the welcome screen to the number, the code and, for a
 * new account, the profile. The image files used for uploads are also what accounts made through
 * the API send.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect, type Page } from '@playwright/test';

import { TEST_CODE } from './people';

const assets = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'app',
  'assets',
  'images',
);
export const PICTURE = path.join(assets, 'profile-pic.png');
export const PHOTOS = [path.join(assets, 'avatar1.png'), path.join(assets, 'avatar2.png')];

/** From a fresh start: the welcome screen's button, then the sign-in screen. */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 15_000 });
  await expect(page.getByPlaceholder('Phone Number')).toBeVisible();
}

/** Types the whole international number and goes on to the code screen. */
export async function submitNumber(page: Page, number: string, remember = false): Promise<void> {
  await page.getByPlaceholder('Phone Number').fill(number);
  if (remember) await page.getByRole('checkbox', { name: 'Remeber Phone Number' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
}

export async function typeCode(page: Page, code = TEST_CODE): Promise<void> {
  await expect(page.getByText('Verify Phone', { exact: true })).toBeVisible();
  // The boxes are labelled from 1, so the character at index 0 goes into "Digit 1". The exact
  // match keeps a label from matching a longer one that contains it.
  for (const [i, digit] of [...code].entries()) {
    await page.getByLabel(`Digit ${i + 1}`, { exact: true }).fill(digit);
  }
  await page.getByRole('button', { name: 'Next' }).click();
}

/** Fills the profile form, picks an avatar and accepts the privacy policy. */
export async function createProfile(page: Page, name: string): Promise<void> {
  await expect(page.getByText('Profile Info').first()).toBeVisible();
  // The wait starts before the presses that open the chooser; started afterwards, it could miss
  // the event and run into its timeout.
  const picker = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add profile picture' }).click();
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await picker).setFiles(PICTURE);
  await page.getByPlaceholder('Enter Your Name Here').fill(name);
  await page.getByLabel('Date Of Birth').first().fill('1994-07-15');
  for (const interest of ['Music', 'Have a Coffee']) {
    const button = page.getByRole('button', { name: interest });
    await button.click();
    // Checked after each press, so a press that got lost is named where it happened.
    await expect(button, interest).toHaveAttribute('aria-selected', 'true');
  }
  const photos = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photos' }).click();
  await (await photos).setFiles(PHOTOS);
  // Both pictures were handed over at once, so a second thumbnail shows that the whole selection
  // was taken in before the form is sent.
  await expect(page.getByLabel('Photo 2', { exact: true })).toBeVisible();
  await page
    .getByPlaceholder('Who I am? Explain to your friends something interesting…')
    .fill('Coffee first.');
  await page.getByRole('button', { name: 'Next' }).click();

  await expect(page.getByText('Choose Avatar')).toBeVisible();
  await page.getByRole('button', { name: 'Avatar 3', exact: true }).click();
  await page.getByRole('button', { name: 'Next' }).click();

  // No name is given, so this step relies on the screen having a single checkbox: a click on a
  // locator that matches several elements throws.
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: 'Next' }).click();
}
