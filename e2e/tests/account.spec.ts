import { type Browser, expect, type Page, test } from '@playwright/test';

import { replyToSupport } from '../support/admin';
import { registerThroughApi } from '../support/api';
import { openSignIn, submitNumber, typeCode } from '../support/onboarding';
import { TEST_NUMBERS } from '../support/people';

async function signedIn(browser: Browser, number: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openSignIn(page);
  await submitNumber(page, number);
  await typeCode(page);
  await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible({ timeout: 15_000 });
  return page;
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText('Settings', { exact: true })).toBeVisible();
}

test('the own profile leads to the settings, which switch the interface to Spanish and log out for good', async ({
  browser,
}) => {
  await registerThroughApi(TEST_NUMBERS[25]!, 'Rosa Ajustes');
  const page = await signedIn(browser, TEST_NUMBERS[25]!);

  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByText('Rosa Ajustes, ', { exact: false })).toBeVisible();
  await expect(page.getByText('Here for the coffee.')).toBeVisible();

  await openSettings(page);
  await expect(page.getByText('English', { exact: true })).toBeVisible();
  await page.getByRole('switch', { name: 'Language' }).click();
  await expect(page.getByText('Idioma', { exact: true })).toBeVisible();
  await expect(page.getByText('Español', { exact: true })).toBeVisible();
  await expect(page.getByText('Notificaciones', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();

  // A switch survives leaving the screen and coming back.
  await page.getByRole('switch', { name: 'Notificaciones push' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('switch', { name: 'Notificaciones push' })).not.toBeChecked();

  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByRole('button', { name: 'Comenzar' })).toBeVisible({ timeout: 15_000 });
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Profile' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toHaveCount(0);
});

test('a user writes to support and deletes the account after confirming', async ({ browser }) => {
  await registerThroughApi(TEST_NUMBERS[26]!, 'Marta Baja');
  const page = await signedIn(browser, TEST_NUMBERS[26]!);
  await openSettings(page);

  await page.getByRole('button', { name: 'Admin Chat' }).click();
  await expect(page.getByText('No messages yet')).toBeVisible();
  await page.getByPlaceholder('Type Here').fill('   ');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('No messages yet')).toBeVisible();
  await page.getByPlaceholder('Type Here').fill('  I need help  ');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('support-conversation').getByText('I need help')).toBeVisible();
  await expect(page.getByPlaceholder('Type Here')).toHaveValue('');
  // The reply carries a store timestamp, the user's message a text one: they sort by time.
  await replyToSupport(TEST_NUMBERS[26]!, 'How can we help?');
  await page.getByPlaceholder('Type Here').fill('Thanks');
  await page.getByRole('button', { name: 'Send' }).click();
  const conversation = page.getByTestId('support-conversation');
  await expect(conversation.getByText('Thanks')).toBeVisible();
  await expect(conversation.getByText('How can we help?')).toBeVisible();
  expect((await conversation.innerText()).match(/I need help|How can we help\?|Thanks/g)).toEqual([
    'I need help',
    'How can we help?',
    'Thanks',
  ]);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Delete Account' }).click();
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await expect(page.getByText('See you soon Zumeta!')).toBeVisible();
  await page.getByRole('button', { name: 'No', exact: true }).click();
  await expect(page.getByText('See you soon Zumeta!')).toHaveCount(0);

  await page.getByRole('button', { name: 'Delete Account' }).click();
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(page.getByText('User deleted successfully')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Profile' })).toHaveCount(0);
  await expect(page.getByText('Delete Account', { exact: true })).toHaveCount(0);
});

test('an edited name shows on the own profile at once, and unsaved changes ask before leaving', async ({
  browser,
}) => {
  await registerThroughApi(TEST_NUMBERS[27]!, 'Nora Edita');
  const page = await signedIn(browser, TEST_NUMBERS[27]!);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Edit Profile' }).click();

  const name = page.getByLabel('Name', { exact: true });
  await expect(name).toHaveValue('Nora Edita');
  await name.fill('Nora Nueva');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(
    page.getByText("Your changes won't be saved. Do you want to go back?"),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(name).toHaveValue('Nora Nueva');

  await page.getByRole('button', { name: 'Save Information' }).click();
  await expect(page.getByText('User Updated Successfully')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Nora Nueva, ', { exact: false })).toBeVisible();

  // Taking a change back leaves without asking.
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await name.fill('Nora');
  await name.fill('Nora Nueva');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Edit Profile' })).toBeVisible();
});
