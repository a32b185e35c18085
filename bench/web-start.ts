// How fast a new visitor sees Zumeta in a browser, against a blank Expo web app made here from the
// same installed packages. Both exports are served by the real server, loaded alternately in
// fresh Chromium contexts that are granted nothing, at 1x and 4x CPU throttling.
// Run: npm run bench -- web-start [--rounds N] [--grant-notifications]. Prints figures; asserts
// nothing. --grant-notifications grants the notification permission up front, for comparison.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { precompressDir } from '../app/scripts/precompress.mjs';
import { findChromium } from '../e2e/support/chromium.ts';
import { startTestServer, type TestServer } from '../server/test/support/testServer.ts';

const root = path.resolve(__dirname, '..');
const args = process.argv.slice(3);
const ROUNDS = Number(args[args.indexOf('--rounds') + 1] ?? 0) || 7;
const GRANT_NOTIFICATIONS = args.includes('--grant-notifications');
const THROTTLES = [1, 4];
const WELCOME_BUTTON = 'Get Started';

interface Load {
  firstPaint: number;
  /** When the welcome button could first be clicked; the blank app's first paint stands in. */
  ready: number;
  requests: number;
  bytesWire: number;
  jsRequests: number;
  jsUncompressed: number;
  jsWire: number;
}

function run(command: string, argv: string[], cwd: string, env: NodeJS.ProcessEnv = {}): void {
  const result = spawnSync(command, argv, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
  });
  if (result.status !== 0) throw new Error(`${command} ${argv.join(' ')} failed in ${cwd}`);
}

/** The app's own web export, as `npm start` serves it. */
function exportApp(): string {
  run('node', ['scripts/export-web.mjs', '--if-stale'], path.join(root, 'app'));
  return path.join(root, 'app', 'dist');
}

/**
 * A blank Expo web app (the template's one text on a white page, less the status bar, which draws
 * nothing on the web), exported and compressed like the app.
 */
function exportBlank(dir: string): string {
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js' }),
    'app.json': JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
    // Metro follows the linked packages only inside the folders it watches.
    'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(path.join(root, 'node_modules'))}];
module.exports = config;
`,
    'index.js': `import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';

function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(App);
`,
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], dir);
  const dist = path.join(dir, 'dist');
  precompressDir(dist);
  return dist;
}

/**
 * Runs in the page from its first byte: records when the welcome button is first on top at its
 * own centre, so a click there would reach it. Text, not a function: tsx would wrap a function's
 * inner names in a helper the page does not have.
 */
function watchForWelcome(label: string): string {
  return `(() => {
    const check = () => {
      const button = document.querySelector('[role="button"][aria-label=${JSON.stringify(label)}]');
      if (button && button.getAttribute('aria-disabled') !== 'true') {
        const box = button.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        if (box.width > 0 && hit && button.contains(hit)) {
          window.__readyAt = performance.now();
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

// Runs in the page once the welcome button is clickable: what had been fetched up to then.
const MEASURE = `(() => {
  const firstPaint = performance.getEntriesByName('first-contentful-paint')[0].startTime;
  const ready = window.__readyAt ?? firstPaint;
  const nav = performance.getEntriesByType('navigation')[0];
  const before = performance.getEntriesByType('resource')
    .filter((entry) => entry.startTime <= ready && !entry.name.startsWith('data:'));
  const js = before.filter((entry) => /\\.m?js$/.test(new URL(entry.name).pathname));
  const sum = (list, key) => list.reduce((total, entry) => total + entry[key], 0);
  return {
    firstPaint,
    ready,
    requests: before.length + 1,
    bytesWire: sum(before, 'transferSize') + nav.transferSize,
    jsRequests: js.length,
    jsUncompressed: sum(js, 'decodedBodySize'),
    jsWire: sum(js, 'transferSize'),
  };
})()`;

async function load(
  browser: Browser,
  url: string,
  throttle: number,
  waitForWelcome: boolean,
): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    permissions: GRANT_NOTIFICATIONS ? ['notifications'] : [],
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    if (waitForWelcome) await page.addInitScript(watchForWelcome(WELCOME_BUTTON));
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: 60_000 },
    );
    if (waitForWelcome) {
      await page.waitForFunction(() => '__readyAt' in window, undefined, {
        timeout: 60_000,
      });
    }
    return (await page.evaluate(MEASURE)) as Load;
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const kb = (value: number) => `${(value / 1000).toFixed(1)} kB`;

function summarise(loads: Load[]) {
  const pick = (key: keyof Load) => median(loads.map((l) => l[key]));
  return {
    firstPaint: pick('firstPaint'),
    ready: pick('ready'),
    afterPaint: median(loads.map((l) => l.ready - l.firstPaint)),
    requests: pick('requests'),
    bytesWire: pick('bytesWire'),
    jsRequests: pick('jsRequests'),
    jsUncompressed: pick('jsUncompressed'),
    jsWire: pick('jsWire'),
  };
}

async function main() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zumeta-bench-web-'));
  const servers: TestServer[] = [];
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    console.log('Exporting the app and a blank Expo app…');
    const appDist = exportApp();
    const blankDist = exportBlank(tmp);
    const app = await startTestServer({ ZUMETA_WEB_DIR: appDist });
    const blank = await startTestServer({ ZUMETA_WEB_DIR: blankDist });
    servers.push(app, blank);

    console.log(
      `web-start: ${ROUNDS} loads each, fresh contexts, ` +
        `${GRANT_NOTIFICATIONS ? 'notifications granted up front' : 'nothing granted'}`,
    );
    for (const throttle of THROTTLES) {
      const appLoads: Load[] = [];
      const blankLoads: Load[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        appLoads.push(await load(browser, `${app.baseUrl}/`, throttle, true));
        blankLoads.push(await load(browser, `${blank.baseUrl}/`, throttle, false));
      }
      const a = summarise(appLoads);
      const b = summarise(blankLoads);
      console.log(`\n${throttle}x CPU (medians)`);
      console.log(
        `  first paint: app ${ms(a.firstPaint)}, blank ${ms(b.firstPaint)}, ` +
          `ratio ${(a.firstPaint / b.firstPaint).toFixed(2)}x`,
      );
      console.log(
        `  welcome "${WELCOME_BUTTON}" clickable: ${ms(a.ready)} after navigation, ` +
          `${ms(a.afterPaint)} after first paint`,
      );
      console.log(
        `  before the welcome screen: ${a.requests} requests, ${kb(a.bytesWire)} on the wire; ` +
          `JS ${a.jsRequests} files, ${kb(a.jsUncompressed)} uncompressed, ${kb(a.jsWire)} on the wire`,
      );
      console.log(
        `  blank app at first paint: ${b.requests} requests, ${kb(b.bytesWire)} on the wire; ` +
          `JS ${kb(b.jsUncompressed)} uncompressed, ${kb(b.jsWire)} on the wire`,
      );
      console.log(
        `  ratios app/blank: JS uncompressed ${(a.jsUncompressed / b.jsUncompressed).toFixed(2)}x, ` +
          `requests ${(a.requests / b.requests).toFixed(2)}x`,
      );
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

void main();
