/*
 * Walks the account screens as a signed-in user: settings, support chat, account deletion and
 * profile editing. Each test registers an account through the API under a number of its own and
 * then signs in through the interface, so the names it later looks for are the ones given at
 * registration. Where a test must know what a save sent, recordEditForms wraps fetch inside the
 * page and keeps its notes on window, and editForms copies them out to the test. The tests share
 * no page or account, but within a test the steps build on each other and cannot be reordered.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';

import { replyToSupport } from '../support/admin';
import { registerThroughApi } from '../support/api';
import { openSignIn, PHOTOS, PICTURE, submitNumber, typeCode } from '../support/onboarding';
import { TEST_NUMBERS } from '../support/people';

/**
 * Opens a new browser context on each call, so no session or storage carries over from another
 * page. beforeLoad has to be registered before openSignIn navigates, because an init script runs
 * only in documents created after it was added. It is serialized into the page, so it cannot use
 * variables or imports of this module. The wait for the Profile tab lets callers click the tabs
 * straight away.
 */
async function signedIn(browser: Browser, number: string, beforeLoad?: () => void): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  if (beforeLoad) await page.addInitScript(beforeLoad);
  await openSignIn(page);
  await submitNumber(page, number);
  await typeCode(page);
  await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible({ timeout: 15_000 });
  return page;
}

/**
 * Finds its way by the English labels, so it works only until a test switches the language; after
 * that the settings have to be reached through their Spanish name.
 */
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
  // One click flips the interface from English to Spanish, and from here on the controls have to
  // be looked up by their Spanish names.
  await page.getByRole('switch', { name: 'Language' }).click();
  await expect(page.getByText('Idioma', { exact: true })).toBeVisible();
  await expect(page.getByText('Español', { exact: true })).toBeVisible();
  await expect(page.getByText('Notificaciones', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();

  // A switch survives leaving the screen and coming back.
  await page.getByRole('switch', { name: 'Notificaciones push' }).click();
  await page.getByRole('button', { name: 'Atrás' }).click();
  await page.getByRole('button', { name: 'Configuración' }).click();
  // A single click on a switch that was on leaves it off, so finding it off on the reopened screen
  // shows that the choice was kept and not reset to its starting state.
  await expect(page.getByRole('switch', { name: 'Notificaciones push' })).not.toBeChecked();

  // The rest of the interface follows, the tabs and snack bars included.
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(page.getByRole('tab', { name: 'Perfil' })).toBeVisible();
  await page.getByRole('button', { name: 'Editar perfil' }).click();
  await page.getByRole('button', { name: 'Guardar información' }).click();
  // Nothing was edited before this save; it is made only to raise the snack bar and read its
  // wording in Spanish.
  await expect(page.getByText('Usuario actualizado correctamente')).toBeVisible({
    timeout: 15_000,
  });
  await page.getByRole('button', { name: 'Configuración' }).click();

  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  // The start screen is still in Spanish: logging out ends the session but keeps the chosen
  // language.
  await expect(page.getByRole('button', { name: 'Comenzar' })).toBeVisible({ timeout: 15_000 });
  // Logging out must also hold against the browser's history, where the settings screen was
  // visited a moment ago.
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
  // A message of nothing but spaces must not be sent, so the empty-conversation text has to be
  // there still after the click.
  await page.getByPlaceholder('Type Here').fill('   ');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('No messages yet')).toBeVisible();
  await page.getByPlaceholder('Type Here').fill('  I need help  ');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('support-conversation').getByText('I need help')).toBeVisible();
  // The emptied field shows that the text was taken over as a message and not merely copied into
  // the conversation.
  await expect(page.getByPlaceholder('Type Here')).toHaveValue('');
  // The reply carries a store timestamp, the user's message a text one: they sort by time.
  await replyToSupport(TEST_NUMBERS[26]!, 'How can we help?');
  await page.getByPlaceholder('Type Here').fill('Thanks');
  await page.getByRole('button', { name: 'Send' }).click();
  const conversation = page.getByTestId('support-conversation');
  await expect(conversation.getByText('Thanks')).toBeVisible();
  await expect(conversation.getByText('How can we help?')).toBeVisible();
  // The pattern picks just the three known texts out of the rendered conversation, leaving out
  // times and labels around them. Comparing the whole list checks order and number together: a
  // message shown twice would give four entries and fail. The text is read once, without retrying,
  // which is why the messages are waited for first.
  expect((await conversation.innerText()).match(/I need help|How can we help\?|Thanks/g)).toEqual([
    'I need help',
    'How can we help?',
    'Thanks',
  ]);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Delete Account' }).click();
  // Two controls carry this name in turn: the first click leads on from the settings, the second
  // raises the question. After "No" the page is back at the second one, so a single click is
  // enough to ask again.
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await expect(page.getByText('See you soon Zumeta!')).toBeVisible();
  // Role names match by substring and without regard to case unless exact is set, so a plain "No"
  // could also hit a longer label that contains those letters.
  await page.getByRole('button', { name: 'No', exact: true }).click();
  await expect(page.getByText('See you soon Zumeta!')).toHaveCount(0);

  await page.getByRole('button', { name: 'Delete Account' }).click();
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(page.getByText('User deleted successfully')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  // As after logging out, stepping back in the history must not reopen a screen of the account
  // that is gone.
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

  // A locator is looked up anew at each use, so this one also serves the form that is opened again
  // further down.
  const name = page.getByLabel('Name', { exact: true });
  await expect(name).toHaveValue('Nora Edita');
  await name.fill('Nora Nueva');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(
    page.getByText("Your changes won't be saved. Do you want to go back?"),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Cancelling the question stays on the form with the edit intact; only then does the save below
  // have a new name to send.
  await expect(name).toHaveValue('Nora Nueva');

  await page.getByRole('button', { name: 'Save Information' }).click();
  await expect(page.getByText('User Updated Successfully')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Nora Nueva, ', { exact: false })).toBeVisible();

  // Taking a change back leaves without asking.
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await name.fill('Nora');
  // The form ends up equal to the saved record: "Nora" differs from it, "Nora Nueva" matches it
  // again. Leaving without a question therefore depends on the values compared with the saved
  // ones, not on whether a field was ever touched.
  await name.fill('Nora Nueva');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Edit Profile' })).toBeVisible();
});

/**
 * One part of a recorded form. A text part has only its name, since its value is not kept;
 * filename is set for file parts alone, which is how a test tells the two apart.
 */
interface SentPart {
  name: string;
  filename?: string;
}

/**
 * Notes the parts of every form the page posts to the edit endpoint, in the order the browser
 * writes them into the multipart body: the DevTools protocol hands over no body that holds files.
 */
function recordEditForms(): void {
  // The page and this closure share one array, so later pushes show up on window without assigning
  // it again. A reload runs the script afresh and starts from an empty list.
  const sent: SentPart[][] = [];
  (window as unknown as { editForms: SentPart[][] }).editForms = sent;
  // Taken before the replacement below, so that the wrapper passes calls on to the browser's fetch
  // and does not call itself.
  const original = window.fetch.bind(window);
  window.fetch = (input, init) => {
    // fetch accepts a string, a URL or a Request, and each keeps its address in a different place.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Only a form handed over in init is seen; a body carried inside a Request object goes out
    // unrecorded.
    if (url.includes('/users/editUser/') && init?.body instanceof FormData) {
      // Noted before the request leaves, so a save that fails is recorded too. Entries come in the
      // order they were appended, and a name appended twice gives two entries.
      sent.push(
        [...init.body.entries()].map(([name, value]) =>
          typeof value === 'string' ? { name } : { name, filename: value.name },
        ),
      );
    }
    return original(input, init);
  };
}

/**
 * Returns a copy made at the moment of the call, so it has to be called again after each save. It
 * relies on recordEditForms having been passed to signedIn for this page.
 */
async function editForms(page: Page): Promise<SentPart[][]> {
  return page.evaluate(() => (window as unknown as { editForms: SentPart[][] }).editForms);
}

test('a user edits name, bio, avatar, picture and photos and sees the own profile change at once', async ({
  browser,
}) => {
  await registerThroughApi(TEST_NUMBERS[80]!, 'Iris Fotos');
  const page = await signedIn(browser, TEST_NUMBERS[80]!, recordEditForms);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByText('Iris Fotos, ', { exact: false })).toBeVisible();
  // The account starts without photos, so the counts further down come from this test's uploads
  // alone.
  await expect(page.getByLabel('Photo 1', { exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Edit Profile' }).click();

  await page.getByLabel('Name', { exact: true }).fill('Iris Nueva');
  await page.getByLabel('Bio', { exact: true }).fill('Photos of the sea.');
  await page.getByRole('button', { name: 'Avatar 5', exact: true }).click();
  // The wait starts before the clicks that open the file chooser and is awaited after them;
  // started afterwards, it could miss the event.
  const picture = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change profile picture' }).click();
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await picture).setFiles(PICTURE);
  const photos = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photos' }).click();
  await (await photos).setFiles(PHOTOS);
  // With the second photo on the form, both files have been taken in before the save is pressed.
  await expect(page.getByLabel('Photo 2', { exact: true })).toBeVisible();

  const answered = page.waitForResponse((response) => response.url().includes('/users/editUser/'));
  await page.getByRole('button', { name: 'Save Information' }).click();
  const { user } = (await (await answered).json()) as {
    user: { avatar_index: number; profile_images: string[] };
  };
  // The empty default turns a form that was never recorded into a readable mismatch below instead
  // of an error about undefined.
  const [parts = []] = await editForms(page);
  // Names and order are both compared. Each photo is a part of its own, so two files give
  // "profile_images" twice, and "imagesToKeep" is sent even though there is no earlier photo to
  // keep.
  expect(parts.map((part) => part.name)).toEqual([
    'name',
    'bio',
    'dob',
    'gender',
    'imagesToKeep',
    'avatar_image',
    'avatar_index',
    'profile_pic',
    'profile_images',
    'profile_images',
  ]);
  // Each of these has to go out as a file and not as text. The lookup stops at the first part of a
  // name, so of the two photos it checks the first; the second argument names the failing part in
  // the report.
  for (const file of ['avatar_image', 'profile_pic', 'profile_images']) {
    expect(parts.find((part) => part.name === file)?.filename, file).toBeTruthy();
  }
  expect(user.avatar_index).toBe(5);
  expect(user.profile_images).toHaveLength(2);

  // The own profile shows the new record without a reload.
  await expect(page.getByText('User Updated Successfully')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Iris Nueva, ', { exact: false })).toBeVisible();
  await expect(page.getByText('Photos of the sea.')).toBeVisible();
  await expect(page.getByLabel('Photo 2', { exact: true })).toBeVisible();

  // Taking one photo out keeps the other and sends no avatar, which did not change this time.
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await page.getByRole('button', { name: 'Remove photo 1', exact: true }).click();
  const saved = page.waitForResponse((response) => response.url().includes('/users/editUser/'));
  await page.getByRole('button', { name: 'Save Information' }).click();
  expect((await (await saved).json()).user.profile_images).toHaveLength(1);
  // Index 1 is the second save on the same page; the first is still at index 0 because nothing was
  // reloaded in between. No file part goes out, so the remaining photo is kept without being
  // uploaded again.
  expect((await editForms(page))[1]?.map((part) => part.name)).toEqual([
    'name',
    'bio',
    'dob',
    'gender',
    'imagesToKeep',
  ]);
  await expect(page.getByText('Iris Nueva, ', { exact: false })).toBeVisible({ timeout: 15_000 });
  // The labels count the photos that are left: with the first of two removed, the other one moves
  // up to "Photo 1".
  await expect(page.getByLabel('Photo 1', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Photo 2', { exact: true })).toHaveCount(0);
});

test('a refused save keeps the form with the server’s reason, and photos sit in their frame', async ({
  browser,
}) => {
  await registerThroughApi(TEST_NUMBERS[88]!, 'Olga Fallo');
  const page = await signedIn(browser, TEST_NUMBERS[88]!);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Edit Profile' }).click();

  // The add tile's icon stays inside the tile, the size of a photo's cell.
  const tile = page.getByRole('button', { name: 'Add photos' });
  const inside = await tile.evaluate((button) => {
    const frame = button.getBoundingClientRect();
    const icon = button.querySelector('img')!.parentElement!.getBoundingClientRect();
    return icon.left >= frame.left && icon.right <= frame.right && icon.bottom <= frame.bottom;
  });
  expect(inside).toBe(true);
  // Three cells share a row of 412 pixels: a third is about 137.3, and the extra pixel allows for
  // rounding, so anything from about 138.3 up fails.
  expect((await tile.boundingBox())!.width).toBeLessThan(412 / 3 + 1);

  await page.getByLabel('Name', { exact: true }).fill('Olga Nueva');
  const photos = page.waitForEvent('filechooser');
  await tile.click();
  await (await photos).setFiles(PHOTOS);
  // Answers the save inside the browser, so the request never reaches the server and the stored
  // record stays as it was.
  await page.route('**/users/editUser/**', (route) =>
    route.fulfill({
      status: 422,
      contentType: 'application/json',
      body: JSON.stringify({ status: false, message: 'That photo could not be read' }),
    }),
  );
  await page.getByRole('button', { name: 'Save Information' }).click();
  await expect(page.getByText('That photo could not be read')).toBeVisible();
  await expect(page.getByLabel('Name', { exact: true })).toHaveValue('Olga Nueva');
  await expect(page.getByLabel('Photo 2', { exact: true })).toBeVisible();

  // Without this the second save would meet the same 422. Name and photos are not entered again:
  // the save works from what the form kept.
  await page.unroute('**/users/editUser/**');
  await page.getByRole('button', { name: 'Save Information' }).click();
  await expect(page.getByText('User Updated Successfully')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Olga Nueva, ', { exact: false })).toBeVisible();

  // On a wide screen the first photo stands in the middle of the app's column, whole.
  await page.setViewportSize({ width: 1280, height: 800 });
  const column = (await page.getByTestId('profile-photos').boundingBox())!;
  const photo = (await page.getByLabel('Photo 1', { exact: true }).boundingBox())!;
  expect(photo.x).toBeGreaterThanOrEqual(column.x);
  expect(photo.x + photo.width).toBeLessThanOrEqual(column.x + column.width);
  // Compares the two centres. For example, a column from 400 to 800 has its centre at 600, and a
  // photo from 450 to 750 has it there too, a difference of 0; just under two pixels are allowed
  // for rounding.
  expect(Math.abs(photo.x + photo.width / 2 - (column.x + column.width / 2))).toBeLessThan(2);
});
