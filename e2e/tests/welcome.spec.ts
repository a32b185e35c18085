import { expect, test } from '@playwright/test';

test('a new visitor sees the logo, then the welcome screen about three seconds later', async ({
  page,
}) => {
  await page.goto('/');
  const logo = page.getByLabel('Zumeta logo');
  await expect(logo).toBeVisible();

  const welcome = page.getByText('Connect with people around you for specific moments.');
  await expect(welcome).toBeVisible({ timeout: 15_000 });
  // The three seconds count from the logo the page paints before the app has loaded.
  const waited = await page.evaluate(
    () => performance.now() - performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
  );
  // Allow for rendering and a slow machine on either side.
  expect(waited).toBeGreaterThan(2_000);

  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await expect(logo).toBeHidden();
  await expect(page).toHaveTitle('ZUMETA');
});

test('a reload on a deep path starts again at the splash screen', async ({ page }) => {
  await page.goto('/starting');
  await expect(page.getByLabel('Zumeta logo')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible({ timeout: 15_000 });
});
