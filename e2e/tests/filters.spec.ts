import { type Browser, expect, type Page, test } from '@playwright/test';

import { registerThroughApi } from '../support/api';
import { openSignIn, submitNumber, typeCode } from '../support/onboarding';
import { TEST_NUMBERS } from '../support/people';

interface Place {
  latitude: number;
  longitude: number;
}

// Places no other flow puts people in, so each flow sees only its own people nearby.
const SEVILLE: Place = { latitude: 37.3891, longitude: -5.9845 };
const VALLETTA: Place = { latitude: 35.8989, longitude: 14.5146 };

async function signedIn(
  browser: Browser,
  number: string,
  place: Place,
  /** Called with the new page before anything loads, to watch it from the start. */
  watch: (page: Page) => void = () => {},
): Promise<Page> {
  const context = await browser.newContext({ permissions: ['geolocation'], geolocation: place });
  const page = await context.newPage();
  watch(page);
  await openSignIn(page);
  await submitNumber(page, number);
  await typeCode(page);
  await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible({ timeout: 15_000 });
  return page;
}

const isNearbyQuery = (url: string) => new URL(url).pathname === '/users/nearbyUsers';

/** Drags a slider thumb sideways by `dx` pixels, as a finger or a mouse does. */
async function drag(page: Page, label: string, dx: number): Promise<void> {
  const box = (await page.getByLabel(label, { exact: true }).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

test('the filters chosen step by step travel with the map’s next nearby search', async ({
  browser,
}) => {
  const me = await registerThroughApi(TEST_NUMBERS[48]!, 'Iris Filters', SEVILLE);
  const nearbyQueries: URL[] = [];
  const page = await signedIn(browser, TEST_NUMBERS[48]!, SEVILLE, (watched) =>
    watched.on('request', (request) => {
      if (isNearbyQuery(request.url())) nearbyQueries.push(new URL(request.url()));
    }),
  );
  // The map's own first search, before any filter is chosen.
  await expect.poll(() => nearbyQueries.length, { timeout: 15_000 }).toBe(1);

  await page.getByRole('button', { name: 'Filters' }).click();
  await expect(page.getByText('Here To')).toBeVisible();
  // The picture behind the sheet is drawn to the space above it, not at its file's own size.
  const picture = await page.evaluate(() => {
    const drawn = [...document.querySelectorAll<HTMLElement>('div')].find((el) =>
      getComputedStyle(el).backgroundImage.includes('profile-pic'),
    );
    return drawn?.getBoundingClientRect().width;
  });
  expect(picture).toBe(412);
  // The profile's interest is chosen from the start, so there is nothing to skip.
  await expect(page.getByRole('checkbox', { name: 'Music' })).toBeChecked();
  await expect(page.getByRole('link', { name: 'Skip' })).toHaveCount(0);
  await page.getByRole('checkbox', { name: 'Have a Coffee' }).click();
  await page.getByRole('button', { name: 'Add' }).click();

  await expect(page.getByText('Want To Meet')).toBeVisible();
  await expect(page.getByRole('link', { name: 'Skip' })).toBeVisible();
  await page.getByRole('checkbox', { name: 'Female' }).click();
  await expect(page.getByRole('link', { name: 'Skip' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Add' }).click();

  await expect(page.getByText('Filter By Ratings')).toBeVisible();
  await page.getByRole('checkbox', { name: 'Rating: 4.0' }).click();
  await expect(page.getByRole('checkbox', { name: 'Rating: 4.0' })).toBeChecked();
  await page.getByRole('button', { name: 'Add' }).click();

  await expect(page.getByText('Preferred Age Range')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await page.getByRole('checkbox', { name: '25-40' }).click();
  await page.getByRole('button', { name: 'Add' }).click();

  await expect(page.getByText('Preferred Distance')).toBeVisible();
  await expect(page.getByText('25.00 km')).toBeVisible();
  // The slider spans 100 km over its track: 15 km more is 15 % of the track further right.
  const track = (await page.getByLabel('Distance', { exact: true }).boundingBox())!;
  const lower = (await page.getByLabel('Minimum distance', { exact: true }).boundingBox())!;
  const upper = (await page.getByLabel('Maximum distance', { exact: true }).boundingBox())!;
  const kmWidth = (upper.x - lower.x) / 25;
  expect(kmWidth * 100).toBeLessThan(track.width);
  await drag(page, 'Maximum distance', kmWidth * 15);
  await expect(page.getByText('40.00 km')).toBeVisible();
  // The keys move a focused thumb a kilometre at a time, and never past the other one.
  await page.getByRole('slider', { name: 'Maximum distance' }).focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByText('41.00 km')).toBeVisible();
  const lowest = page.getByRole('slider', { name: 'Minimum distance' });
  await lowest.focus();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowUp');
  await expect(lowest).toHaveAttribute('aria-valuenow', '1');
  await expect(page.getByText('1.00 km', { exact: true })).toBeVisible();
  // The slider is headed by what it sets, not by its unit alone.
  await expect(page.getByText('Distance', { exact: true })).toBeVisible();
  await expect(page.getByText('km', { exact: true })).toHaveCount(0);

  expect(nearbyQueries).toHaveLength(1);
  await page.getByRole('button', { name: 'Add Filters' }).click();
  await expect.poll(() => nearbyQueries.length, { timeout: 15_000 }).toBe(2);
  expect([...nearbyQueries[1]!.searchParams]).toEqual([
    ['radRange', '1.0-41.0'],
    ['userId', String(me.id)],
    ['longitude', String(SEVILLE.longitude)],
    ['latitude', String(SEVILLE.latitude)],
    ['gender', 'Female'],
    ['ageRange', '25-40'],
    ['interests', 'Music,Have a Coffee'],
    ['rating', '4.0'],
  ]);
  // Back on the home screen, in place of the filter steps.
  await expect(page.getByRole('tab', { name: 'Nearby' })).toBeVisible();
  await expect(page.getByText('Preferred Distance')).toHaveCount(0);

  // The map says what narrows its search: 4.0 and up is 😍 or better, and four options.
  const chip = page.getByTestId('active-filters');
  await expect(chip).toHaveText(/Filters on: rating 😍 or better · 4 chosen/);
  // The ratings are kept on the device: after a reload they still hide people, and say so.
  await page.reload();
  await expect(chip).toHaveText(/Filters on: rating 😍 or better/, { timeout: 15_000 });
  await expect(chip).not.toHaveText(/chosen/);
  await expect.poll(() => nearbyQueries.length, { timeout: 15_000 }).toBe(3);
  expect(nearbyQueries[2]!.searchParams.get('rating')).toBe('4.0');

  // Clearing searches again with nothing but the range, the user and the place.
  await chip.getByRole('button', { name: 'Clear' }).click();
  await expect.poll(() => nearbyQueries.length, { timeout: 15_000 }).toBe(4);
  expect([...nearbyQueries[3]!.searchParams.keys()]).toEqual([
    'radRange',
    'userId',
    'longitude',
    'latitude',
  ]);
  await expect(chip).toHaveCount(0);
  await page.reload();
  await expect.poll(() => nearbyQueries.length, { timeout: 15_000 }).toBe(5);
  expect(nearbyQueries[4]!.searchParams.has('rating')).toBe(false);
  await expect(chip).toHaveCount(0);
});

test('in the matches feed one person is skipped and another gets the request', async ({
  browser,
}) => {
  await registerThroughApi(TEST_NUMBERS[49]!, 'Iker Feed', VALLETTA);
  await registerThroughApi(TEST_NUMBERS[50]!, 'Bea Feed', VALLETTA);
  await registerThroughApi(TEST_NUMBERS[51]!, 'Carla Feed', VALLETTA);
  // Carla signs in first, so her browser is the device her push goes to.
  const carla = await signedIn(browser, TEST_NUMBERS[51]!, VALLETTA);
  const iker = await signedIn(browser, TEST_NUMBERS[49]!, VALLETTA);

  await iker.getByRole('button', { name: 'Find Matches' }).click();
  // Opened from the map, the feed stays on top of it: no second map is opened over the feed.
  await expect(iker).toHaveURL(/\/newMatch$/, { timeout: 15_000 });
  await expect(iker.getByText('Send request to see the information')).toBeVisible();
  await expect(iker.getByText('Bea Feed', { exact: true })).toBeVisible();

  await iker.getByRole('button', { name: 'Skip' }).click();
  await expect(iker.getByText('User Skipped', { exact: true })).toBeVisible();
  await expect(iker.getByText('Carla Feed', { exact: true })).toBeVisible();

  await iker.getByRole('button', { name: 'Send friend request' }).click();
  await expect(iker.getByText('Request Has been Sent Successfully')).toBeVisible();
  // The feed moves on only once the push has found a device of hers: she was the last one.
  await expect(iker.getByText('No other users are found')).toBeVisible({ timeout: 15_000 });
  await expect(iker.getByText('No matches found')).toBeVisible();

  await carla.getByRole('tab', { name: 'Friend requests' }).click();
  await expect(carla.getByRole('button', { name: 'Accept Iker Feed' })).toBeVisible();
  await expect(carla.getByRole('button', { name: 'Accept Bea Feed' })).toHaveCount(0);
});
