/*
 * Follows the first seconds of a visit in a real browser: the logo painted by the page itself
 * (#boot-splash), the app's own logo, the welcome screen, then sign-up. Aborting the script
 * requests holds the page in its first state, so the two logos can be measured apart. The tests
 * share the two locators below and pass nothing to each other.
 */
import { expect, type Page, test } from '@playwright/test';

// A new visitor as a browser sees one: nothing granted, nothing cached.
test.use({ permissions: [] });

const pageLogo = (page: Page) => page.locator('#boot-splash img');
const appLogo = (page: Page) => page.getByLabel('Zumeta logo');

test('the page paints the logo on a white page before any script has run', async ({ page }) => {
  // Routes are set before goto; set later, scripts could already have loaded.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');
  await expect(pageLogo(page)).toBeVisible();
  const background = await page
    .locator('#boot-splash')
    .evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(background).toBe('rgb(255, 255, 255)');
});

test("the app's splash takes over the page's logo in the same place", async ({ browser }) => {
  // browser.newPage() opens a separate context, so the second load reuses nothing from this one,
  // and the test closes both pages itself.
  const scriptless = await browser.newPage();
  await scriptless.route('**/*.js', (route) => route.abort());
  await scriptless.goto('/');
  const painted = await pageLogo(scriptless).boundingBox();
  await scriptless.close();

  const page = await browser.newPage();
  await page.goto('/');
  await expect(appLogo(page)).toBeVisible();
  // A count of zero means the element has left the document, not that it is merely hidden.
  await expect(pageLogo(page)).toHaveCount(0);
  expect(await appLogo(page).boundingBox()).toEqual(painted);
  await page.close();
});

test("the page's logo gives way to the welcome screen even when the app's logo fails to load", async ({
  page,
}) => {
  // The pattern needs a part between "logo." and ".png"; a plain logo.png would still load.
  await page.route('**/logo.*.png', (route) => route.abort());
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible({ timeout: 15_000 });
  await expect(pageLogo(page)).toHaveCount(0);
});

test('a visitor who grants nothing goes from the logo to the welcome screen and on to sign-up', async ({
  page,
}) => {
  await page.goto('/');
  const getStarted = page.getByRole('button', { name: 'Get Started' });
  await expect(getStarted).toBeVisible({ timeout: 15_000 });
  await expect(
    page.getByText('Connect with people around you for specific moments.'),
  ).toBeVisible();
  // Both 'default' and 'denied' pass.
  expect(await page.evaluate(() => Notification.permission)).not.toBe('granted');

  // The screens past the welcome screen come in a chunk of their own.
  await getStarted.click();
  await expect(page.getByPlaceholder('Phone Number')).toBeVisible();
});

test('the welcome screen keeps real browser history when the stack takes over from it', async ({
  page,
}) => {
  const laterCode: string[] = [];
  // Listening starts before goto, so a chunk fetched ahead of the tap is counted too.
  page.on('request', (request) => {
    if (/later_screens-.*\.js$/.test(request.url())) laterCode.push(request.url());
  });
  await page.goto('/');
  const getStarted = page.getByRole('button', { name: 'Get Started' });
  await expect(getStarted).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/starting$/);
  await expect(page).toHaveTitle('ZUMETA');

  await getStarted.click();
  await expect(page.getByPlaceholder('Phone Number')).toBeVisible();
  await expect(page).toHaveURL(/\/sign-up$/);

  await page.goBack();
  await expect(getStarted).toBeVisible();
  await expect(page).toHaveURL(/\/starting$/);
  await page.goForward();
  await expect(page.getByPlaceholder('Phone Number')).toBeVisible();
  await expect(page).toHaveURL(/\/sign-up$/);
  // Fetched once, whether ahead of the tap or on it.
  expect(laterCode).toHaveLength(1);
});
