import { defineConfig } from '@playwright/test';

import { findChromium } from './support/chromium';

function chromium(): string {
  try {
    return findChromium();
  } catch (error) {
    // What to install is the whole message; a stack trace would only bury it.
    console.error(`\n${(error as Error).message}\n`);
    process.exit(1);
  }
}

export default defineConfig({
  testDir: './tests',
  globalSetup: './global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 2 : undefined,
  retries: 0,
  reporter: [['list']],
  use: {
    // The server's address is set by the global setup before any test runs.
    baseURL: process.env.ZUMETA_E2E_BASE_URL,
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    timezoneId: 'UTC',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
