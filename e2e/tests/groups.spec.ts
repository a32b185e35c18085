import { type Browser, expect, type Page, test, type WebSocket } from '@playwright/test';

import { befriend, createGroupThroughApi, registerThroughApi } from '../support/api';
import { openSignIn, PICTURE, submitNumber, typeCode } from '../support/onboarding';
import { TEST_NUMBERS } from '../support/people';
import { openTunnel } from '../support/tunnel';

/**
 * Written the way getComputedStyle reports an opaque colour; a hex value here would never equal
 * what groupsDot returns.
 */
const RED = 'rgb(244, 67, 54)';

// Cities apart, so that each member of the members map has a marker of their own: people at one
// place share one bubble.
// Places of their own: other flows' people elsewhere, each member's marker apart.
const SALAMANCA = { latitude: 40.9701, longitude: -5.6635 };
const CORDOBA = { latitude: 37.8882, longitude: -4.7794 };
const SANTANDER = { latitude: 43.4623, longitude: -3.8099 };

/** Each page's group-chat connections, as the browser opened them. */
const chatSockets = new WeakMap<Page, WebSocket[]>();

type Place = { latitude: number; longitude: number };

async function signedIn(
  browser: Browser,
  number: string,
  baseURL?: string,
  geolocation?: Place,
): Promise<Page> {
  const context = await browser.newContext({
    ...(baseURL ? { baseURL } : {}),
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  const sockets: WebSocket[] = [];
  chatSockets.set(page, sockets);
  page.on('websocket', (socket) => {
    if (socket.url().includes('/socket.io/')) sockets.push(socket);
  });
  await openSignIn(page);
  await submitNumber(page, number);
  await typeCode(page);
  await expect(page.getByRole('tab', { name: 'Groups' })).toBeVisible({ timeout: 15_000 });
  return page;
}

/**
 * Reads the colour once, without retrying, so callers wrap it in expect.poll to wait for a change.
 */
const groupsDot = (page: Page) =>
  page.getByTestId('tab-dot-4').evaluate((dot) => getComputedStyle(dot).backgroundColor);

/**
 * The exact name keeps a longer group name that contains this one from matching. Waiting for the
 * message box lets a caller write straight away.
 */
async function openGroupChat(page: Page, groupName: string): Promise<void> {
  await page.getByRole('tab', { name: 'Groups' }).click();
  await page.getByRole('button', { name: `Chat ${groupName}`, exact: true }).click();
  await expect(page.getByPlaceholder('Type Here')).toBeVisible();
}

/**
 * Returns after the click, not after delivery; callers assert the text where they expect it to
 * appear.
 */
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

  // Ben stays on the list, outside the conversation. That is what lets Ana's message count as
  // unread for him.
  await b.getByRole('tab', { name: 'Groups' }).click();
  await expect(b.getByText('Sierra Walks')).toBeVisible({ timeout: 10_000 });

  await openGroupChat(a, 'Sierra Walks');
  await write(a, 'Hola grupo');
  await expect(a.getByTestId('group-conversation').getByText('Hola grupo')).toBeVisible();
  // Ben is connected but not in the room: his dot turns red without waiting for the poll.
  await expect.poll(() => groupsDot(b)).toBe(RED);

  // Entering the conversation is the step that clears the unread state; once he is back on the
  // list, the dot must lose its red.
  await openGroupChat(b, 'Sierra Walks');
  await expect(b.getByTestId('group-conversation').getByText('Hola grupo')).toBeVisible();
  await write(b, 'Hola Ana');
  await expect(a.getByTestId('group-conversation').getByText('Hola Ana')).toBeVisible();
  await b.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => groupsDot(b)).not.toBe(RED);
});

/** Answers the confirmation dialog the slash icons open. */
async function confirm(page: Page, title: string, message: string): Promise<void> {
  // Looked up inside the dialog because the same words also name buttons on the page behind it.
  // Title and message are both checked before confirming, so a wrong dialog fails here instead of
  // being accepted.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  await expect(dialog.getByText(message)).toBeVisible();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
}

/**
 * The anchor and the space after the name tie the match to an entry that begins with the full
 * name, whatever marks follow it. The name goes into the pattern unescaped, so it must hold no
 * regular expression characters.
 */
const memberCard = (page: Page, name: string) =>
  page.getByTestId('group-members').getByText(new RegExp(`^${name} `));
const marker = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('an administrator forms and manages a group; a member leaves, finds it again and rejoins', async ({
  browser,
}) => {
  // Three people, a map and two periodic refreshes: more than an ordinary flow's minute.
  test.slow();
  const [ana, ben, cai] = await Promise.all([
    registerThroughApi(TEST_NUMBERS[72]!, 'Ana Admin'),
    registerThroughApi(TEST_NUMBERS[73]!, 'Ben Member'),
    registerThroughApi(TEST_NUMBERS[74]!, 'Cai Member', SANTANDER),
  ]);
  await Promise.all([befriend(ana, ben), befriend(ana, cai)]);
  const [a, b] = await Promise.all([
    signedIn(browser, TEST_NUMBERS[72]!, undefined, SALAMANCA),
    signedIn(browser, TEST_NUMBERS[73]!, undefined, CORDOBA),
  ]);
  await b.getByRole('tab', { name: 'Groups' }).click();
  await expect(b.getByText('No groups found.')).toBeVisible();

  // Ana makes the group through the form: a picture, and two friends picked in the sheet.
  await a.getByRole('tab', { name: 'Groups' }).click();
  await a.getByRole('button', { name: 'Create group' }).click();
  await a.getByRole('button', { name: 'Create Group' }).click();
  await expect(a.getByText('Group name cannot be empty')).toBeVisible();
  await a.getByPlaceholder('Group Name', { exact: true }).fill('Canal Runners');
  await a.getByPlaceholder('Group Description', { exact: true }).fill('Sunday mornings');
  await a.getByRole('button', { name: 'Add Friends to Group' }).click();
  const sheet = a.getByRole('dialog');
  await sheet.getByPlaceholder('Search Friends').fill('member');
  await sheet.getByRole('checkbox', { name: 'Ben Member' }).click();
  await sheet.getByRole('checkbox', { name: 'Cai Member' }).click();
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(a.getByText('Selected Friends')).toBeVisible();
  await expect(a.getByRole('button', { name: 'Remove Ben Member' })).toBeVisible();
  await expect(a.getByRole('button', { name: 'Remove Cai Member' })).toBeVisible();
  const chooser = a.waitForEvent('filechooser');
  await a.getByRole('button', { name: 'Choose group picture' }).click();
  await a.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(PICTURE);
  await a.getByRole('button', { name: 'Create Group' }).click();
  await expect(a.getByPlaceholder('Group Name', { exact: true })).toHaveCount(0);

  // Ben, looking at his groups tab, sees the group come in with the periodic refresh.
  await expect(b.getByText('Canal Runners')).toBeVisible({ timeout: 10_000 });

  await openGroupChat(a, 'Canal Runners');
  await write(a, 'First run on Sunday');
  await expect(a.getByTestId('group-conversation').getByText('First run on Sunday')).toBeVisible();
  await a.getByRole('button', { name: 'Back' }).click();

  // Ana, the administrator, removes Cai: his entry and his marker go.
  await a.getByText('Canal Runners').click();
  await expect(a.getByText('Map View of Members')).toBeVisible();
  await expect(memberCard(a, 'Ana Admin')).toHaveText('Ana Admin (Me)  (Admin)');
  for (const name of ['Ana Admin', 'Ben Member', 'Cai Member']) {
    await expect(marker(a, name)).toBeAttached({ timeout: 20_000 });
  }
  await expect(a.getByRole('button', { name: 'Remove Member' })).toHaveCount(2);
  // Members who joined together are listed by id, which the parallel sign-ups leave to chance.
  const others = await a
    .getByTestId('group-members')
    .getByText(/^(Ben|Cai) Member /)
    .allTextContents();
  const caiRow = others.findIndex((text) => text.startsWith('Cai Member'));
  await a.getByRole('button', { name: 'Remove Member' }).nth(caiRow).click();
  await confirm(a, 'Remove Member', 'Are you sure you want to remove this member?');
  await expect(memberCard(a, 'Cai Member')).toHaveCount(0);
  await expect(marker(a, 'Cai Member')).toHaveCount(0);
  await expect(marker(a, 'Ben Member')).toBeAttached();

  // Ben leaves after the confirmation, from his own entry: the only slash icon he has.
  await b.getByText('Canal Runners').click();
  await expect(memberCard(b, 'Ben Member')).toHaveText('Ben Member (Me) ');
  await expect(b.getByRole('button', { name: 'Remove Member' })).toHaveCount(0);
  await b.getByRole('button', { name: 'Leave Group' }).click();
  await confirm(b, 'Leave Group', 'Are you sure you want to leave this group?');
  await expect(b.getByText('Map View of Members')).toHaveCount(0);
  await expect(b.getByText('No groups found.')).toBeVisible({ timeout: 10_000 });

  // He finds it by name, joins again, and the chat shows what was said before he left.
  await b.getByRole('button', { name: 'Search groups' }).click();
  await b.getByRole('textbox', { name: 'Search Groups', exact: true }).fill('canal');
  await expect(b.getByText('1 members')).toBeVisible();
  await b.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(b.getByRole('button', { name: 'Leave', exact: true })).toBeVisible();
  await b.getByRole('button', { name: 'Back' }).click();
  await openGroupChat(b, 'Canal Runners');
  await expect(b.getByTestId('group-conversation').getByText('First run on Sunday')).toBeVisible();
  await Promise.all([a.context().close(), b.context().close()]);
});

test('a message written while the line is down waits on the device and arrives once', async ({
  browser,
}) => {
  const [ana, ben] = await Promise.all([
    registerThroughApi(TEST_NUMBERS[75]!, 'Ana Offline'),
    registerThroughApi(TEST_NUMBERS[76]!, 'Ben Online'),
  ]);
  await befriend(ana, ben);
  await createGroupThroughApi(ana, [ben], 'Metro Riders');
  const tunnel = await openTunnel(process.env.ZUMETA_E2E_BASE_URL!);
  try {
    const [a, b] = await Promise.all([
      signedIn(browser, TEST_NUMBERS[75]!, tunnel.url),
      signedIn(browser, TEST_NUMBERS[76]!),
    ]);
    await openGroupChat(a, 'Metro Riders');
    await openGroupChat(b, 'Metro Riders');
    await write(a, 'Before the tunnel');
    await expect(b.getByTestId('group-conversation').getByText('Before the tunnel')).toBeVisible();

    const live = chatSockets.get(a)!.filter((socket) => !socket.isClosed());
    expect(live).toHaveLength(1);
    const dropped = live[0]!.waitForEvent('close');
    // The line goes first, then the browser goes offline: offline first, Chromium can keep the
    // page from hearing that its open socket closed.
    tunnel.cut();
    await a.context().setOffline(true);
    // Written once the page has seen its connection go, not while it still thinks it is up.
    await dropped;
    await write(a, 'Inside the tunnel');
    const mine = a.getByTestId('group-conversation');
    await expect(mine.getByText('Inside the tunnel')).toBeVisible();
    await expect(mine.getByTestId('pending-message')).toHaveCount(1);

    tunnel.restore();
    await a.context().setOffline(false);
    // Socket.IO reconnects on its own schedule (a few seconds at most after a short outage).
    await expect(mine.getByTestId('pending-message')).toHaveCount(0, { timeout: 20_000 });
    const theirs = b.getByTestId('group-conversation');
    await expect(theirs.getByText('Inside the tunnel')).toHaveCount(1);
    await expect(mine.getByText('Inside the tunnel')).toHaveCount(1);
    // Leaving and entering again reads the stored history: still one copy.
    await b.getByRole('button', { name: 'Back' }).click();
    await openGroupChat(b, 'Metro Riders');
    await expect(theirs.getByText('Before the tunnel')).toBeVisible();
    await expect(theirs.getByText('Inside the tunnel')).toHaveCount(1);
    await Promise.all([a.context().close(), b.context().close()]);
  } finally {
    await tunnel.close();
  }
});

/** Waits until the page has been sent `count` more group lists than it had when called. */
async function moreGroupLists(page: Page, count: number): Promise<void> {
  let lists = 0;
  const seen = () => lists;
  const onFrame = (frame: { payload: string | Buffer }) => {
    if (String(frame.payload).includes('"groupsFetched"')) lists += 1;
  };
  const sockets = chatSockets.get(page)!;
  for (const socket of sockets) socket.on('framereceived', onFrame);
  try {
    await expect.poll(seen, { timeout: 20_000 }).toBeGreaterThanOrEqual(count);
  } finally {
    for (const socket of sockets) socket.off('framereceived', onFrame);
  }
}

test('the groups search stays through the refreshes, and a message read live stays read', async ({
  browser,
}) => {
  const [ana, ben] = await Promise.all([
    registerThroughApi(TEST_NUMBERS[103]!, 'Ana Rio'),
    registerThroughApi(TEST_NUMBERS[104]!, 'Ben Rio'),
  ]);
  await befriend(ana, ben);
  const rio = await createGroupThroughApi(ana, [ben], 'Rio Walkers');
  await createGroupThroughApi(ana, [ben], 'Ebro Chess');
  const [a, b] = await Promise.all([
    signedIn(browser, TEST_NUMBERS[103]!),
    signedIn(browser, TEST_NUMBERS[104]!),
  ]);

  await b.getByRole('tab', { name: 'Groups' }).click();
  await expect(b.getByText('Ebro Chess')).toBeVisible({ timeout: 10_000 });
  await b.getByLabel('Search From My Groups').fill('rio');
  await expect(b.getByText('Ebro Chess')).toHaveCount(0);
  // The tab asks for its groups again every few seconds; the search is still applied after.
  await moreGroupLists(b, 2);
  await expect(b.getByLabel('Search From My Groups')).toHaveValue('rio');
  await expect(b.getByText('Rio Walkers')).toBeVisible();
  await expect(b.getByText('Ebro Chess')).toHaveCount(0);

  // Ben reads Ana's message live in the chat, and his page is closed right there.
  await b.getByRole('button', { name: 'Chat Rio Walkers', exact: true }).click();
  await expect(b.getByPlaceholder('Type Here')).toBeVisible();
  await openGroupChat(a, 'Rio Walkers');
  let readMarks = 0;
  for (const socket of chatSockets.get(b)!) {
    socket.on('framesent', (frame) => {
      if (String(frame.payload).includes('"readMessage"')) readMarks += 1;
    });
  }
  await write(a, 'Nos vemos en el puente');
  await expect(
    b.getByTestId('group-conversation').getByText('Nos vemos en el puente'),
  ).toBeVisible();
  // The chat marks what it shows as read as it comes: the mark has gone before the page closes.
  await expect.poll(() => readMarks).toBeGreaterThan(0);
  const context = b.context();
  await b.close();

  // Opened again, the group he read has no unread count and the groups dot is not red.
  const again = await context.newPage();
  chatSockets.set(again, []);
  await again.goto('/');
  await again.getByRole('tab', { name: 'Groups' }).click();
  await expect(again.getByText('Rio Walkers')).toBeVisible({ timeout: 15_000 });
  await expect(again.getByTestId(`unread-${rio}`)).toHaveCount(0);
  await expect.poll(() => groupsDot(again)).not.toBe(RED);
});
