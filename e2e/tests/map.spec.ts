import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, expect, type Page, test } from '@playwright/test';
import { repoRoot, type RunningServer, startServerProcess } from '@zumeta/test-harness';

import { createProfile, openSignIn, submitNumber, typeCode } from '../support/onboarding';
import { TEST_NUMBERS } from '../support/people';
import { writeStreetArchive } from '../support/pmtiles';

// Retiro park, Madrid: away from where the other flows put their people.
const RETIRO = { latitude: 40.4153, longitude: -3.6845 };
const START_ZOOM = 14;

async function signUp(browser: Browser, baseURL: string | undefined, number: string, name: string) {
  const context = await browser.newContext({
    baseURL,
    permissions: ['geolocation'],
    geolocation: RETIRO,
  });
  const page = await context.newPage();
  await openSignIn(page);
  await submitNumber(page, number);
  await typeCode(page);
  await createProfile(page, name);
  await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible({ timeout: 15_000 });
  return { context, page };
}

/** Waits until the map has drawn every tile it asked for, then photographs it. */
async function mapShot(page: Page, name: string): Promise<void> {
  await expect(page.locator('canvas.maplibregl-canvas')).toBeVisible({ timeout: 20_000 });
  // No request of the map's is left open for a moment: what it shows is what it will show.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  // Outside test-results, which the next run empties: these are looked at by people.
  const dir = path.join(os.tmpdir(), 'zumeta-map-screenshots');
  fs.mkdirSync(dir, { recursive: true });
  await page.getByTestId('nearby-map').screenshot({ path: path.join(dir, `${name}.png`) });
  await test.info().attach(name, { path: path.join(dir, `${name}.png`), contentType: 'image/png' });
}

test('the embedded map shows where the user is, says it has no streets, and who is not there', async ({
  browser,
  baseURL,
}) => {
  const { context, page } = await signUp(browser, baseURL, TEST_NUMBERS[100]!, 'Lucía');
  await expect(page.getByRole('img', { name: 'You are here' })).toBeVisible({ timeout: 20_000 });
  // The start zoom reads street by street, and this map has none to show.
  await expect(
    page.getByText('Street map not configured: showing countries and cities only'),
  ).toBeVisible();
  await mapShot(page, 'embedded-start-zoom');
  // Farther out, the cities' names by size.
  // (How far in the map starts depends on who else is near: zoom out until past street zoom.)
  const note = page.getByText('Street map not configured', { exact: false });
  for (let i = 0; i < 16 && (await note.count()) > 0; i++) {
    await page.getByRole('button', { name: 'Zoom out' }).click();
    await page.waitForTimeout(300);
  }
  await expect(note).toHaveCount(0);
  await mapShot(page, 'embedded-zoom-8');

  await page.getByPlaceholder('Search Location').fill('Reykjavik');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.getByText('Navigating to Reykjavik')).toBeVisible();
  await expect(page.getByText('Nobody here yet')).toBeVisible({ timeout: 15_000 });
  await context.close();
});

test.describe('a street map from a PMTiles archive', () => {
  let server: RunningServer;
  let folder: string;

  test.beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zumeta-streets-'));
    const archive = writeStreetArchive(path.join(folder, 'madrid.pmtiles'), {
      ...RETIRO,
      zoom: START_ZOOM,
      radius: 2,
      town: 'Retiro',
    });
    server = await startServerProcess({
      webDir: path.join(repoRoot(), 'app', 'dist'),
      env: { ZUMETA_MAP_TILES: archive },
      echoErrors: true,
    });
  });

  test.afterAll(async () => {
    await server?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  test('draws the archive at the start zoom, read a range at a time', async ({ browser }) => {
    const ranges: { range: string | undefined; status: number }[] = [];
    const { context, page } = await signUp(browser, server.baseUrl, TEST_NUMBERS[106]!, 'Mateo');
    page.on('response', (response) => {
      if (!response.url().endsWith('/_cloud/map/tiles.pmtiles')) return;
      ranges.push({ range: response.request().headers().range, status: response.status() });
    });
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // A fresh map, so every read of the archive is seen.
    await page.reload();
    await expect(page.getByRole('img', { name: 'You are here' })).toBeVisible({ timeout: 20_000 });
    await mapShot(page, 'pmtiles-start-zoom');
    // The header first, then the tiles: each a byte range of the one file.
    expect(ranges.length).toBeGreaterThanOrEqual(2);
    for (const { range, status } of ranges) {
      expect(range).toMatch(/^bytes=\d+-\d+$/);
      expect(status).toBe(206);
    }
    await expect(page.getByText('Street map not configured', { exact: false })).toHaveCount(0);
    expect(errors.filter((text) => /pmtiles|tile|style/i.test(text))).toEqual([]);
    await context.close();
  });
});
