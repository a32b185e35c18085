import { type BrowserContext, expect, type Page, test } from '@playwright/test';

import { registerThroughApi, sendMessagePush, startConversation } from '../support/api';
import { openSignIn, submitNumber, typeCode } from '../support/onboarding';
import { TEST_NUMBERS } from '../support/people';

interface Shown {
  title: string;
  body: string;
  tag: string;
}

declare global {
  interface Window {
    __shownNotifications: Shown[];
    __permissionRequests: number;
    __setTabHidden(hidden: boolean): void;
  }
}

/**
 * Headless Chromium shows every tab as visible and never displays a system notification, so
 * the page gets stand-ins for both: `Notification` records what would be shown (its permission
 * survives a reload, as the browser's does), and the tab's visibility follows what the test says
 * when it brings another tab to the front.
 */
async function observeNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__shownNotifications = [];
    window.__permissionRequests = 0;
    const PERMISSION = 'e2e.notificationPermission';
    class RecordingNotification {
      static get permission(): string {
        return localStorage.getItem(PERMISSION) ?? 'default';
      }
      static async requestPermission(): Promise<string> {
        window.__permissionRequests += 1;
        localStorage.setItem(PERMISSION, 'granted');
        return 'granted';
      }
      onclick: (() => void) | null = null;
      constructor(title: string, options?: { body?: string; tag?: string }) {
        window.__shownNotifications.push({
          title,
          body: options?.body ?? '',
          tag: options?.tag ?? '',
        });
      }
      close(): void {}
    }
    Object.defineProperty(window, 'Notification', { value: RecordingNotification });

    const HIDDEN = 'e2e.tabHidden';
    const hidden = () => sessionStorage.getItem(HIDDEN) === '1';
    Object.defineProperty(Document.prototype, 'hidden', { get: hidden, configurable: true });
    Object.defineProperty(Document.prototype, 'visibilityState', {
      get: () => (hidden() ? 'hidden' : 'visible'),
      configurable: true,
    });
    window.__setTabHidden = (value: boolean) => {
      sessionStorage.setItem(HIDDEN, value ? '1' : '0');
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

/** Puts another tab in front of `page`; `page` is then in the background. */
async function hideBehindAnotherTab(context: BrowserContext, page: Page): Promise<Page> {
  const other = await context.newPage();
  await other.goto('about:blank');
  await other.bringToFront();
  await page.evaluate(() => window.__setTabHidden(true));
  return other;
}

const shown = (page: Page) => page.evaluate(() => window.__shownNotifications);

test('a push to a hidden tab shows one browser notification, and a reload does not show it again', async ({
  browser,
}) => {
  const sender = await registerThroughApi(TEST_NUMBERS[10]!, 'Ana Torres');
  const receiverNumber = TEST_NUMBERS[11]!;
  const receiver = await registerThroughApi(receiverNumber, 'Bea Ruiz');
  await startConversation(sender, receiver.uid);

  const context = await browser.newContext();
  await observeNotifications(context);
  const page = await context.newPage();
  await openSignIn(page);
  await submitNumber(page, receiverNumber);
  await typeCode(page);
  await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible({ timeout: 15_000 });

  // Nothing asked on the way in: the shell says why first, and the browser asks on its button.
  await expect(page.getByText('Turn on notifications')).toBeVisible();
  expect(await page.evaluate(() => window.__permissionRequests)).toBe(0);
  await page.getByRole('button', { name: 'Allow notifications' }).click();
  await expect.poll(() => page.evaluate(() => window.__permissionRequests)).toBe(1);
  await expect(page.getByText('Turn on notifications')).toHaveCount(0);

  await hideBehindAnotherTab(context, page);
  const body = 'You have received a message from Ana Torres';
  expect(await sendMessagePush(sender, receiver.uid)).toMatchObject({ delivered: true });
  await expect
    .poll(() => shown(page))
    .toEqual([{ title: 'New Message', body, tag: expect.any(String) }]);
  const [first] = await shown(page);

  // Reloaded, still behind the other tab: only a newer push is shown, never the first again.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible({ timeout: 15_000 });
  expect(await sendMessagePush(sender, receiver.uid)).toMatchObject({ delivered: true });
  await expect.poll(() => shown(page)).toHaveLength(1);
  const [second] = await shown(page);
  expect(second).toMatchObject({ title: 'New Message', body });
  expect(second!.tag).not.toBe(first!.tag);
  await context.close();
});
