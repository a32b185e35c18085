/*
 * Tests the nearby map with two accounts, then checks that the screens before sign-in do not fetch
 * it. Each person signs up in a browser context of their own, and signUp hands that context back
 * with the page because the caller has to close it. Both accounts must exist before the first
 * person searches, since the marker waited for is the second person's.
 */
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';

import { createProfile, openSignIn, submitNumber, typeCode } from '../support/onboarding';
import { TEST_NUMBERS } from '../support/people';

// Two people a few hundred metres apart in central Valladolid, where no other flow puts anyone
// (people close enough to overlap on the map share a bubble).
const SOL = { latitude: 41.652, longitude: -4.7286 };
/**
 * The latitudes differ by 0.0045 degrees, at about 111 km a degree roughly 500 m; the longitudes
 * add only some 33 m sideways.
 */
const OPERA = { latitude: 41.6475, longitude: -4.729 };

async function signUp(
  browser: Browser,
  number: string,
  name: string,
  geolocation: typeof SOL,
): Promise<{ context: BrowserContext; page: Page }> {
  // Storage and position belong to the context, so two people can be signed in at once in
  // different places.
  const context = await browser.newContext({ permissions: ['geolocation'], geolocation });
  const page = await context.newPage();
  await openSignIn(page);
  await submitNumber(page, number);
  await typeCode(page);
  await createProfile(page, name);
  await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible({ timeout: 15_000 });
  return { context, page };
}

test('two people near each other find each other on a real map', async ({ browser }) => {
  const first = await signUp(browser, TEST_NUMBERS[30]!, 'Noa', SOL);
  const second = await signUp(browser, TEST_NUMBERS[31]!, 'Bruno', OPERA);
  // Bruno's page is gone before the search, so his marker has to come from what the server kept of
  // him.
  await second.context.close();
  const { page } = first;

  // A real WebGL map, drawn from the local cloud's style.
  const canvas = page.locator('canvas.maplibregl-canvas');
  await expect(canvas).toBeVisible({ timeout: 20_000 });
  expect(
    await canvas.evaluate((element) => {
      // A canvas that already holds another kind of context, such as 2d, answers null here.
      const gl = (element as HTMLCanvasElement).getContext('webgl2');
      return gl !== null;
    }),
  ).toBe(true);

  await page.getByRole('button', { name: 'Find People Nearby' }).click();
  const marker = page.getByRole('button', { name: 'Bruno', exact: true });
  await expect(marker).toBeVisible({ timeout: 15_000 });
  // A stranger shows the avatar, drawn round onto a 100 × 100 PNG in the page.
  await expect(marker).toHaveAttribute('src', /^data:image\/png;base64,/);
  // The natural size is that of the decoded picture, whatever size the page's styles draw it at.
  expect(
    await marker.evaluate((image) => [
      (image as HTMLImageElement).naturalWidth,
      (image as HTMLImageElement).naturalHeight,
    ]),
  ).toEqual([100, 100]);

  await marker.click();
  await expect(page.getByTestId('person-profile')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  const search = page.getByPlaceholder('Search Location');
  await search.fill('Madrid');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.getByText('Navigating to Madrid')).toBeVisible();
  await expect(search).toHaveValue('Madrid');

  // The browser has no pull gesture: its refresh button reads the device position again.
  await page.getByRole('button', { name: 'Refresh' }).click();
  // This means something because the field was seen holding Madrid just before the refresh.
  await expect(search).not.toHaveValue('Madrid');
  await expect(page.getByText('Failed to refresh location and nearby users')).toHaveCount(0);

  await page.getByRole('checkbox', { name: 'Only Show Friends' }).click();
  await expect(page.getByRole('checkbox', { name: 'Only Show Friends' })).toBeChecked();
  // The two never became friends, so the filter has to drop Bruno; the check is retried until his
  // marker goes.
  await expect(page.getByRole('button', { name: 'Bruno', exact: true })).toHaveCount(0, {
    timeout: 15_000,
  });

  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByText('All Notifications')).toBeVisible();
  await expect(page.getByText('No notifications')).toBeVisible();
  await first.context.close();
});

test('the welcome and sign-in screens never download the map', async ({ page }) => {
  const requested: string[] = [];
  // Listening starts before the first navigation, otherwise the requests of the initial load would
  // be missed.
  page.on('request', (request) => requested.push(request.url()));
  await openSignIn(page);
  expect(requested.filter((url) => /maplibre|NuvoMapView/i.test(url))).toEqual([]);
});
