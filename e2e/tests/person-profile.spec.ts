/*
 * Drives the web app in real browsers through what one user can do from another's map profile:
 * request, befriend, chat, remove and rate. Accounts are created through the API first, then
 * signed in through the onboarding screens, because the sign-in step expects to land on the tabs
 * of a registered user. Each signed-in user gets a separate browser context, so two people can act
 * on each other in one test. Steps build on the state left by earlier ones, including which tab
 * each page was last on, so they can't be reordered freely.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';

import { befriend, registerThroughApi } from '../support/api';
import { openSignIn, submitNumber, typeCode } from '../support/onboarding';
import { TEST_NUMBERS } from '../support/people';

// A place no other flow uses, so nobody else's marker can cover the one this flow taps.
const BILBAO = { latitude: 43.263, longitude: -2.935 };

const INVITATION = 'Please Send the user a friend request to view more details';
/**
 * The space before the comma belongs to the matched text; Playwright collapses runs of whitespace
 * but doesn't drop a single space.
 */
const pending = (name: string) =>
  `You have sent a friend request to ${name} , Please wait for the user to accept your request`;

// Where the rating flow meets, away from Bilbao's markers.
const LOGRONO = { latitude: 42.4627, longitude: -2.445 };

/**
 * Signs a registered number in and returns its page once the tabs show. The place should match the
 * one given at registration, so that the map search runs where the other person's marker stands.
 */
async function signedIn(browser: Browser, number: string, place = BILBAO): Promise<Page> {
  // A context has its own cookies and storage, which keeps two sessions apart. Granting
  // geolocation up front avoids a permission prompt the test could not answer.
  const context = await browser.newContext({ permissions: ['geolocation'], geolocation: place });
  const page = await context.newPage();
  await openSignIn(page);
  await submitNumber(page, number);
  await typeCode(page);
  await expect(page.getByRole('tab', { name: 'Friends' })).toBeVisible({ timeout: 15_000 });
  return page;
}

/**
 * Needs a signed-in page with the tab bar in reach. It presses the search button on every call, so
 * the markers are looked up anew; the longer click timeout leaves time for them to appear.
 */
async function openMarker(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: 'Nearby' }).click();
  await page.getByRole('button', { name: 'Find People Nearby' }).click();
  await page.getByRole('button', { name, exact: true }).click({ timeout: 20_000 });
  await expect(page.getByTestId('person-profile')).toBeVisible();
}

test('a request from a map marker makes friends who chat, until one removes the other', async ({
  browser,
}) => {
  const [ana, ben] = await Promise.all([
    registerThroughApi(TEST_NUMBERS[40]!, 'Ana Perfil', BILBAO),
    registerThroughApi(TEST_NUMBERS[41]!, 'Ben Perfil', BILBAO),
  ]);
  const [a, b] = await Promise.all([
    signedIn(browser, TEST_NUMBERS[40]!),
    signedIn(browser, TEST_NUMBERS[41]!),
  ]);

  // A stranger's profile hides the details and offers a request.
  await openMarker(a, ben.name);
  // A locator is resolved at each use, so this one still works after the profile is closed and
  // opened again.
  const profile = a.getByTestId('person-profile');
  await expect(profile.getByText(INVITATION)).toBeVisible();
  // A count of zero also passes before anything has rendered, so the invitation is awaited first.
  await expect(profile.getByText('Here for the coffee.')).toHaveCount(0);
  await profile.getByRole('button', { name: 'Send Friend Request' }).click();
  await expect(profile.getByText(pending(ben.name))).toBeVisible();
  await expect(a.getByText('Request Has been Sent Successfully')).toBeVisible();
  await expect(profile.getByText('Here for the coffee.')).toBeVisible();

  // The marker keeps the new state; the cancel takes it back.
  await a.getByRole('button', { name: 'Back' }).click();
  // Tapped directly instead of through openMarker, which would search again and no longer test the
  // marker already on the map.
  await a.getByRole('button', { name: ben.name, exact: true }).click();
  await expect(profile.getByText(pending(ben.name))).toBeVisible();
  await profile.getByRole('button', { name: 'Cancel Request' }).click();
  await expect(a.getByText('Friend Request Has been Cancelled Successfully')).toBeVisible();
  await expect(profile.getByText(INVITATION)).toBeVisible();

  // The cancel withdrew the first request, so a second is needed for Ben to have one to accept.
  await profile.getByRole('button', { name: 'Send Friend Request' }).click();
  await expect(profile.getByText(pending(ben.name))).toBeVisible();
  await a.getByRole('button', { name: 'Back' }).click();

  await b.getByRole('tab', { name: 'Friend requests' }).click();
  await expect(b.getByText('Sent You a Friend Request', { exact: true })).toBeVisible();
  await b.getByRole('button', { name: `Accept ${ana.name}` }).click();
  await expect(b.getByText('Request Has been Accepted Successfully')).toBeVisible();

  await b.getByRole('tab', { name: 'Friends' }).click();
  // The exact match matters: "Chat with" and "Remove" buttons contain the friend's name too, and a
  // loose match would find several.
  await expect(b.getByRole('button', { name: ana.name, exact: true })).toBeVisible();
  await a.getByRole('tab', { name: 'Friends' }).click();
  await expect(a.getByRole('button', { name: ben.name, exact: true })).toBeVisible();

  await a.getByRole('button', { name: `Chat with ${ben.name}` }).click();
  await a.getByPlaceholder('Type Here').fill('Hola Ben');
  await a.getByRole('button', { name: 'Send' }).click();
  await expect(a.getByTestId('conversation').getByText('Hola Ben')).toBeVisible();
  await a.getByRole('button', { name: 'Back' }).click();
  await b.getByRole('tab', { name: 'Chats' }).click();
  await expect(b.getByRole('button', { name: ana.name, exact: true })).toBeVisible();

  // Removing a friend deletes the chat for both, so it is asked first, saying so.
  await a.getByRole('button', { name: `Remove ${ben.name}` }).click();
  const dialog = a.getByRole('dialog');
  await expect(dialog.getByText(`Remove ${ben.name} from your friends?`)).toBeVisible();
  await expect(
    dialog.getByText('Your chat with them will be deleted for both of you.'),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // Backing out must leave the friendship intact, which the next check confirms before the removal
  // is confirmed for real.
  await expect(dialog).toHaveCount(0);
  await expect(a.getByRole('button', { name: ben.name, exact: true })).toBeVisible();
  await a.getByRole('button', { name: `Remove ${ben.name}` }).click();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(a.getByText('Friend Has been Removed Successfully')).toBeVisible();
  await expect(a.getByRole('button', { name: ben.name, exact: true })).toHaveCount(0);
  // Ben's page has stayed on Chats since the message was sent, so this and the "No Chats Yet"
  // check below expect his list to empty without a click from him.
  await expect(b.getByRole('button', { name: ana.name, exact: true })).toHaveCount(0);
  await a.getByRole('tab', { name: 'Chats' }).click();
  await expect(a.getByText('No Chats Yet')).toBeVisible();
  await expect(b.getByText('No Chats Yet')).toBeVisible();
  await b.getByRole('tab', { name: 'Friends' }).click();
  await expect(b.getByText('No friends yet, add some friends to show here.')).toBeVisible();
  await expect(b.getByRole('button', { name: ana.name, exact: true })).toHaveCount(0);
});

test('a friend rated with a face shows that face on their profile and in the dialog again', async ({
  browser,
}) => {
  const [ana, ben] = await Promise.all([
    registerThroughApi(TEST_NUMBERS[101]!, 'Ana Caras', LOGRONO),
    registerThroughApi(TEST_NUMBERS[102]!, 'Ben Caras', LOGRONO),
  ]);
  await befriend(ana, ben);
  // Only Ana needs a browser; Ben exists through the API alone.
  const a = await signedIn(browser, TEST_NUMBERS[101]!, LOGRONO);
  const profile = a.getByTestId('person-profile');
  const faces = ['😖', '😒', '😐', '😊', '😍', '🥰'];
  const dialog = a.getByRole('dialog');

  // Nobody has rated Ben yet: his name has no face next to it, not even the lowest one.
  await openMarker(a, ben.name);
  await expect(profile.getByText(ben.name, { exact: true })).toBeVisible();
  for (const face of faces) await expect(profile.getByText(face, { exact: true })).toHaveCount(0);

  // All six faces fit in the dialog, and it can be closed without rating.
  await profile.getByRole('button', { name: 'Rate Friend' }).click();
  await expect(dialog.getByText('Please Rate Your Friend')).toBeVisible();
  // boundingBox reads once without retrying and gives null for an invisible element, hence the
  // wait for the dialog's text before it.
  const box = (await dialog.boundingBox())!;
  for (const face of faces) {
    const radio = (await dialog.getByRole('radio', { name: face }).boundingBox())!;
    expect(radio.x).toBeGreaterThanOrEqual(box.x);
    // Only the horizontal fit is checked: in a dialog at x 100 and 300 wide, a 40 wide face may
    // start at 360 at the latest, ending at 400.
    expect(radio.x + radio.width).toBeLessThanOrEqual(box.x + box.width);
  }
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);

  await profile.getByRole('button', { name: 'Rate Friend' }).click();
  await dialog.getByRole('radio', { name: '😊' }).click();
  await dialog.getByRole('button', { name: 'Add Rating' }).click();
  await expect(a.getByText('User rating has been submitted successfully.')).toBeVisible();

  // The face chosen is the face shown, on the profile and when the dialog opens again.
  await a.getByRole('button', { name: 'Back' }).click();
  await openMarker(a, ben.name);
  await expect(profile.getByText('😊', { exact: true })).toBeVisible();
  await profile.getByRole('button', { name: 'Rate Friend' }).click();
  await expect(dialog.getByRole('radio', { name: '😊' })).toHaveAttribute('aria-checked', 'true');
  // The other five must say "false" outright; a missing attribute would fail too.
  for (const face of faces.filter((f) => f !== '😊')) {
    await expect(dialog.getByRole('radio', { name: face })).toHaveAttribute(
      'aria-checked',
      'false',
    );
  }
});
