import { type Browser, expect, type Page, test } from '@playwright/test';

import { befriend, createGroupThroughApi, registerThroughApi } from '../support/api';
import { openSignIn, submitNumber, typeCode } from '../support/onboarding';
import { TEST_NUMBERS } from '../support/people';

const RED = 'rgb(244, 67, 54)';

async function signedIn(browser: Browser, number: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openSignIn(page);
  await submitNumber(page, number);
  await typeCode(page);
  await expect(page.getByRole('tab', { name: 'Groups' })).toBeVisible({ timeout: 15_000 });
  return page;
}

const groupsDot = (page: Page) =>
  page.getByTestId('tab-dot-4').evaluate((dot) => getComputedStyle(dot).backgroundColor);

async function openGroupChat(page: Page, groupName: string): Promise<void> {
  await page.getByRole('tab', { name: 'Groups' }).click();
  await page.getByRole('button', { name: `Chat ${groupName}`, exact: true }).click();
  await expect(page.getByPlaceholder('Type Here')).toBeVisible();
}

async function write(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Type Here').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

test('members chat live in a group, and the groups dot follows unread messages', async ({
  browser,
}) => {
  const [ana, ben] = await Promise.all([
    registerThroughApi(TEST_NUMBERS[36]!, 'Ana Group'),
    registerThroughApi(TEST_NUMBERS[37]!, 'Ben Group'),
  ]);
  await befriend(ana, ben);
  await createGroupThroughApi(ana, [ben], 'Sierra Walks');
  const [a, b] = await Promise.all([
    signedIn(browser, TEST_NUMBERS[36]!),
    signedIn(browser, TEST_NUMBERS[37]!),
  ]);

  await b.getByRole('tab', { name: 'Groups' }).click();
  await expect(b.getByText('Sierra Walks')).toBeVisible({ timeout: 10_000 });

  await openGroupChat(a, 'Sierra Walks');
  await write(a, 'Hola grupo');
  await expect(a.getByTestId('group-conversation').getByText('Hola grupo')).toBeVisible();
  // Ben is connected but not in the room: his dot turns red without waiting for the poll.
  await expect.poll(() => groupsDot(b)).toBe(RED);

  await openGroupChat(b, 'Sierra Walks');
  await expect(b.getByTestId('group-conversation').getByText('Hola grupo')).toBeVisible();
  await write(b, 'Hola Ana');
  await expect(a.getByTestId('group-conversation').getByText('Hola Ana')).toBeVisible();
  await b.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => groupsDot(b)).not.toBe(RED);
});
