/*
 * Plays blocking and reporting between two befriended accounts against the real server. The people
 * are registered with a position and made friends through the API first, and then sign in with a
 * browser that reports the same position, so that the map and the friends list have something to
 * show. Both tests skip themselves when serverBlocks finds no block routes. In the first test two
 * browsers run side by side, and what one person does is checked by what the other can still see
 * and send.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';

import { befriend, registerThroughApi } from '../support/api';
import { openSignIn, submitNumber, typeCode } from '../support/onboarding';
import { TEST_NUMBERS } from '../support/people';

// Two friends a few hundred metres apart in Zaragoza, where no other flow puts anybody whose
// marker could cover theirs.
const PILAR = { latitude: 41.6566, longitude: -0.8783 };
const ALJAFERIA = { latitude: 41.6561, longitude: -0.8967 };
// The report flow needs no map; its two people stay out of the others' way in Tromsø.
const TROMSO = { latitude: 69.6492, longitude: 18.9553 };

/**
 * The location permission is granted with the context, so no prompt interrupts the flow, and the
 * position is in place before the first page loads.
 */
async function signedIn(
  browser: Browser,
  number: string,
  geolocation: typeof PILAR,
): Promise<Page> {
  const context = await browser.newContext({ permissions: ['geolocation'], geolocation });
  const page = await context.newPage();
  await openSignIn(page);
  await submitNumber(page, number);
  await typeCode(page);
  await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible({ timeout: 15_000 });
  return page;
}

// Inside the map, so the friends list's tile of the same name is never taken for the marker.
const marker = (page: Page, name: string) =>
  page.locator('.maplibregl-map').getByRole('button', { name, exact: true });

/**
 * Also serves to search again later: pressing the button a second time asks for the people nearby
 * as they are by then.
 */
async function findNearby(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Nearby' }).click();
  await page.getByRole('button', { name: 'Find People Nearby' }).click();
}

/** Whether the server serves the block routes (an unauthenticated call is refused, not unknown). */
async function serverBlocks(): Promise<boolean> {
  // No token is sent on purpose. Any status but 404 counts as served, a 401 as much as a 500,
  // while a server that cannot be reached makes the call throw instead of skipping the test.
  const response = await fetch(`${process.env.ZUMETA_E2E_BASE_URL}/users/blocked`);
  return response.status !== 404;
}

test('a friend blocked from their profile leaves the map and the friends, cannot write, and is unblocked from the settings', async ({
  browser,
}) => {
  // A skip inside the test body ends it right here, before any account is registered.
  test.skip(!(await serverBlocks()), 'the server does not serve the block routes');
  const [ana, ben] = await Promise.all([
    registerThroughApi(TEST_NUMBERS[56]!, 'Ana Bloquea', PILAR),
    registerThroughApi(TEST_NUMBERS[57]!, 'Ben Bloqueado', ALJAFERIA),
  ]);
  await befriend(ana, ben);
  const [a, b] = await Promise.all([
    signedIn(browser, TEST_NUMBERS[56]!, PILAR),
    signedIn(browser, TEST_NUMBERS[57]!, ALJAFERIA),
  ]);

  await findNearby(a);
  await expect(marker(a, ben.name)).toBeVisible({ timeout: 15_000 });
  await findNearby(b);
  // Both markers are seen before the block, which gives their absence later on a meaning.
  await expect(marker(b, ana.name)).toBeVisible({ timeout: 15_000 });

  // Ben has the conversation open when Ana blocks him.
  await b.getByRole('tab', { name: 'Friends' }).click();
  await b.getByRole('button', { name: `Chat with ${ana.name}` }).click();
  await expect(b.getByPlaceholder('Type Here')).toBeVisible();

  // Ana blocks Ben from his profile, opened from his marker.
  await marker(a, ben.name).click();
  await expect(a.getByTestId('person-profile')).toBeVisible();
  await a.getByRole('button', { name: 'More options' }).click();
  await a.getByRole('button', { name: 'Block' }).click();
  await expect(a.getByText(`Block ${ben.name}?`)).toBeVisible();
  // Looked up inside the dialog, so that the confirming button is pressed and not another control
  // named "Block".
  await a.getByRole('dialog').getByRole('button', { name: 'Block' }).click();
  await expect(a.getByText('User blocked')).toBeVisible();
  await expect(a.getByTestId('person-profile')).toHaveCount(0);
  // Ana has not searched again since, so the marker has to go because of the block itself.
  await expect(marker(a, ben.name)).toHaveCount(0);
  await a.getByRole('tab', { name: 'Friends' }).click();
  await expect(a.getByText('No friends yet, add some friends to show here.')).toBeVisible();

  // Ben's conversation was open before the block and still lets him write; the refusal shows only
  // on the message, which ends up marked as not sent.
  await b.getByPlaceholder('Type Here').fill('Are you there?');
  await b.getByRole('button', { name: 'Send' }).click();
  await expect(b.getByRole('button', { name: 'Not sent' })).toBeVisible({ timeout: 15_000 });
  await b.getByRole('button', { name: 'Back' }).click();
  await findNearby(b);
  // The search must still succeed for Ben and merely leave Ana out: a failed one would also show
  // no marker, but for the wrong reason.
  await expect(b.getByText('Failed to refresh location and nearby users')).toHaveCount(0);
  await expect(marker(b, ana.name)).toHaveCount(0, { timeout: 15_000 });

  await a.getByRole('tab', { name: 'Profile' }).click();
  await a.getByRole('button', { name: 'Settings' }).click();
  await a.getByRole('button', { name: 'Blocked people' }).click();
  await a.getByRole('button', { name: `Unblock ${ben.name}` }).click();
  await expect(a.getByText('User unblocked')).toBeVisible();
  // Ben was the only person blocked, so unblocking him has to empty the list without reopening the
  // screen.
  await expect(a.getByText('You have not blocked anyone')).toBeVisible();
});

test('a report goes by keyboard alone: Space picks the reason and ticks "Also block"', async ({
  browser,
}) => {
  test.skip(!(await serverBlocks()), 'the server does not serve the block routes');
  const [ana, cai] = await Promise.all([
    registerThroughApi(TEST_NUMBERS[86]!, 'Ana Informa', TROMSO),
    registerThroughApi(TEST_NUMBERS[87]!, 'Cai Informado', TROMSO),
  ]);
  await befriend(ana, cai);
  const a = await signedIn(browser, TEST_NUMBERS[86]!, TROMSO);
  await a.getByRole('tab', { name: 'Friends' }).click();
  await a.getByRole('button', { name: `Chat with ${cai.name}` }).click();
  await a.getByRole('button', { name: 'More options' }).click();
  await a.getByRole('button', { name: 'Report' }).click();

  const dialog = a.getByRole('dialog');
  const reason = dialog.getByRole('radio', { name: 'Harassment' });
  // Focus is set directly and the key does the rest; a click here would pass even if the radio
  // ignored the keyboard.
  await reason.focus();
  await a.keyboard.press('Space');
  await expect(reason).toHaveAttribute('aria-checked', 'true');
  const alsoBlock = dialog.getByRole('checkbox', { name: 'Also block this person' });
  await alsoBlock.focus();
  await a.keyboard.press('Space');
  await expect(alsoBlock).toBeChecked();
  await a.keyboard.press('Space');
  await expect(alsoBlock).not.toBeChecked();
  // The third press leaves the box ticked: on, off, on. The report therefore blocks as well, which
  // the final "User blocked" depends on.
  await a.keyboard.press('Space');
  await dialog.getByRole('button', { name: 'Send report' }).focus();
  await a.keyboard.press('Enter');
  await expect(a.getByText('User blocked')).toBeVisible();
});
