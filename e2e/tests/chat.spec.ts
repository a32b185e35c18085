/*
 * Checks one-to-one chat from both ends: what each browser shows, and what the server holds in the
 * receiver's copy. The people and their first conversations are set up through the API, and the
 * pages then sign in and write through the interface. The first test breaks the sender's
 * connection in stages to follow messages from waiting to delivered; the second follows the
 * conversation list through a reload and the deletion of a peer.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';

import {
  type ApiUser,
  deleteAccountThroughApi,
  registerThroughApi,
  sendDirectMessage,
  startConversation,
} from '../support/api';
import { openSignIn, submitNumber, typeCode } from '../support/onboarding';
import { TEST_NUMBERS } from '../support/people';

/**
 * Written the way getComputedStyle reports a colour, spaces included; a hex value would never
 * compare equal.
 */
const RED = 'rgb(244, 67, 54)';

async function signedIn(browser: Browser, number: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openSignIn(page);
  await submitNumber(page, number);
  await typeCode(page);
  await expect(page.getByRole('tab', { name: 'Chats' })).toBeVisible({ timeout: 15_000 });
  return page;
}

/**
 * Reads the colour once, without retrying, so callers wrap it in expect.poll to wait for a change.
 */
const chatDot = (page: Page) =>
  page.getByTestId('tab-dot-2').evaluate((dot) => getComputedStyle(dot).backgroundColor);

/**
 * The peer must already be in the list, so a conversation has to exist first. Waiting for the
 * field lets write follow directly.
 */
async function openConversation(page: Page, peer: ApiUser): Promise<void> {
  await page.getByRole('tab', { name: 'Chats' }).click();
  await page.getByRole('button', { name: peer.name, exact: true }).click();
  await expect(page.getByPlaceholder('Type Here')).toBeVisible();
}

/**
 * Returns after the click without waiting for delivery, which is why it can also be used offline.
 */
async function write(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Type Here').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

/** What the sender wrote, in the receiver's stored copy, oldest first (read as the receiver). */
async function receivedTexts(receiver: ApiUser, sender: ApiUser): Promise<string[]> {
  const response = await fetch(`${process.env.ZUMETA_E2E_BASE_URL}/_cloud/docs/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${receiver.idToken}` },
    body: JSON.stringify({
      collection: `users/${receiver.uid}/chats/${sender.uid}/messages`,
      orderBy: [{ field: 'timeSent' }],
    }),
  });
  const { docs } = (await response.json()) as {
    docs: { data: { senderId: string; text: string } }[];
  };
  // The copy holds both sides of the conversation; the receiver's own replies, such as "Hola Ana"
  // in Bea's copy, are dropped here.
  return docs.filter((doc) => doc.data.senderId === sender.uid).map((doc) => doc.data.text);
}

test('two people chat with unread dots, and messages written offline arrive once, in order', async ({
  browser,
}) => {
  const [ana, bea] = await Promise.all([
    registerThroughApi(TEST_NUMBERS[12]!, 'Ana Chat'),
    registerThroughApi(TEST_NUMBERS[13]!, 'Bea Chat'),
  ]);
  await startConversation(ana, bea.uid);
  const [a, b] = await Promise.all([
    signedIn(browser, TEST_NUMBERS[12]!),
    signedIn(browser, TEST_NUMBERS[13]!),
  ]);

  await openConversation(a, bea);
  await write(a, 'Hola Bea');
  await expect(a.getByTestId('conversation').getByText('Hola Bea')).toBeVisible();
  await expect.poll(() => chatDot(b)).toBe(RED);

  await openConversation(b, ana);
  await expect(b.getByTestId('conversation').getByText('Hola Bea')).toBeVisible();
  await write(b, 'Hola Ana');
  await expect(a.getByTestId('conversation').getByText('Hola Ana')).toBeVisible();
  await b.getByRole('button', { name: 'Back' }).click();
  // Bea has opened and left the conversation, so nothing is unread and the dot must lose its red.
  await expect.poll(() => chatDot(b)).not.toBe(RED);
  await expect(b.getByTestId('unread-dot')).toHaveCount(0);

  // Ana's network goes; when it is back, writes to the store still fail for a while (the page
  // and reads load again, so the reloaded conversation can be looked at).
  await a.context().setOffline(true);
  await write(a, 'Offline one');
  await write(a, 'Offline two');
  await expect(a.getByTestId('conversation').getByTestId('pending-message')).toHaveCount(2);
  // Anchored at the end to hit just the commit and get calls; the page's queries under the same
  // path still go through.
  const writes = /\/_cloud\/docs\/(commit|get)$/;
  // Set up before the network returns; the other way round, the waiting messages could slip out in
  // between.
  await a.route(writes, (route) => route.abort('internetdisconnected'));
  await a.context().setOffline(false);
  await a.reload();
  // The reload comes back to the conversation its address names.
  await expect(a.getByPlaceholder('Type Here')).toBeVisible({ timeout: 15_000 });
  // The reload discards the page's memory, so two messages still pending must have been kept on
  // the device.
  await expect(a.getByTestId('conversation').getByTestId('pending-message')).toHaveCount(2);
  expect(await receivedTexts(bea, ana)).toEqual(['Hola Bea']);

  await a.unroute(writes);
  await expect(a.getByTestId('conversation').getByTestId('pending-message')).toHaveCount(0, {
    timeout: 30_000,
  });
  await openConversation(b, ana);
  await expect(b.getByTestId('conversation').getByText('Offline two')).toBeVisible();
  // Comparing the whole list rules out loss, repetition and a changed order in one go.
  expect(await receivedTexts(bea, ana)).toEqual(['Hola Bea', 'Offline one', 'Offline two']);
  await expect(b.getByTestId('conversation').getByText('Offline one')).toHaveCount(1);
});

test('a conversation keeps its address across a reload, and a deleted peer leaves the list at once', async ({
  browser,
}) => {
  const [ana, bea, carl] = await Promise.all([
    registerThroughApi(TEST_NUMBERS[95]!, 'Ana Lista'),
    registerThroughApi(TEST_NUMBERS[96]!, 'Bea Lista'),
    registerThroughApi(TEST_NUMBERS[97]!, 'Carl Lista'),
  ]);
  // Dated a minute back so that Bea's message is clearly the later one and the expected order does
  // not hang on which call finished first.
  await sendDirectMessage(carl, ana.uid, 'From Carl', Date.now() - 60_000);
  await sendDirectMessage(bea, ana.uid, 'From Bea');
  const a = await signedIn(browser, TEST_NUMBERS[95]!);
  await a.getByRole('tab', { name: 'Chats' }).click();
  // The latest conversation first.
  const entries = a.getByRole('button', { name: /Lista$/ });
  await expect(entries).toHaveText([/Bea Lista/, /Carl Lista/]);

  // The address names the peer; a reload there reopens the same conversation.
  await openConversation(a, carl);
  // The backslash is doubled because the template string uses one up, leaving an escaped question
  // mark for the pattern.
  await expect(a).toHaveURL(new RegExp(`/ChatScreen\\?peer=${carl.uid}$`));
  await a.reload();
  await expect(a.getByTestId('conversation').getByText('From Carl')).toBeVisible({
    timeout: 15_000,
  });
  await a.getByRole('button', { name: 'Back' }).click();
  await a.getByRole('tab', { name: 'Chats' }).click();
  // Carl's message was read when his conversation was opened, so the red now stands for Bea's
  // alone. Once she is gone it has to clear, though nobody opened her message.
  await expect.poll(() => chatDot(a)).toBe(RED);

  await deleteAccountThroughApi(bea);
  await expect(a.getByRole('button', { name: bea.name, exact: true })).toHaveCount(0);
  await expect(a.getByRole('button', { name: carl.name, exact: true })).toBeVisible();
  await expect.poll(() => chatDot(a)).not.toBe(RED);

  // Nothing of the gone peer is asked for again at the next start.
  const notFound: string[] = [];
  // Attached only now, so a 404 from the deletion itself does not count, and before the reload, so
  // its first requests do.
  a.on('response', (response) => {
    if (response.status() === 404) notFound.push(response.url());
  });
  await a.reload();
  await a.getByRole('tab', { name: 'Chats' }).click();
  // Waiting for the list gives the start time to make its requests before the collected addresses
  // are compared.
  await expect(a.getByRole('button', { name: carl.name, exact: true })).toBeVisible();
  expect(notFound).toEqual([]);
});
