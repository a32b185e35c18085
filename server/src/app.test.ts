/*
 * Checks the server from outside, over real HTTP, along with the settings it starts from. The
 * first suite writes a tiny web export into a temporary folder, starts a server on it and tests
 * which file, encoding and cache headers come back. The second calls the settings loader directly.
 * The last starts a separate test server and compares the privacy page with the texts the app
 * uses. Each server is started in beforeAll and stopped in afterAll, and its tests only read from
 * it, so their order doesn't matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { privacyPolicyTexts } from '../../app/src/generated/privacyPolicyTexts.ts';
import { buildServer } from './app.ts';
import { loadConfig } from './config.ts';

describe('the web app server', () => {
  let app: FastifyInstance;
  let base: string;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zumeta-web-'));
  // About 3,600 characters of repeated text, enough to make compression worthwhile.
  const script = `console.log(${JSON.stringify('a start-up script '.repeat(200))});`;
  const exported = `${script}//exported`;

  beforeAll(async () => {
    const webDir = path.join(tmp, 'web');
    fs.mkdirSync(webDir);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>ZUMETA</title>');
    fs.writeFileSync(path.join(webDir, 'worker.mjs'), 'export {};');
    const scripts = path.join(webDir, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(scripts, { recursive: true });
    fs.writeFileSync(path.join(scripts, 'index-0123.js'), script);
    // The export's own compressed copy, told apart from on-the-fly output by its content.
    fs.writeFileSync(path.join(scripts, 'index-0123.js.br'), zlib.brotliCompressSync(exported));
    // Has no .br file beside it, so a brotli answer for this script must be compressed by the
    // server.
    fs.writeFileSync(path.join(scripts, 'chunk-4567.js'), script);
    const config = loadConfig({
      ZUMETA_PORT: '0',
      ZUMETA_DATA_DIR: path.join(tmp, 'data'),
      ZUMETA_WEB_DIR: webDir,
      ZUMETA_LOG_LEVEL: 'silent',
    });
    app = await buildServer(config);
    // Port 0 lets the system pick a free port, and listen returns the resulting address, which the
    // tests use as their base.
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });

  afterAll(async () => {
    // The server closes first because its data folder lies inside the folder deleted next.
    await app.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('serves the app at the root and at deep paths of its history, never from a cache', async () => {
    // The last two paths match no file in the export, so they pass only if the server falls back
    // to index.html.
    for (const url of ['/', '/index.html', '/starting', '/homeScreen?tab=2']) {
      const res = await fetch(base + url, { headers: { accept: 'text/html' } });
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(await res.text()).toContain('<title>ZUMETA</title>');
    }
  });

  it.each([
    ["the export's brotli copy", 'index-0123.js', 'br, gzip', 'br', exported],
    ['gzip on the fly without a copy for it', 'index-0123.js', 'gzip', 'gzip', script],
    ['brotli on the fly without any copy', 'chunk-4567.js', 'gzip, deflate, br', 'br', script],
    ['plain to a browser that takes neither', 'chunk-4567.js', 'identity', null, script],
  ])('serves a hashed script as %s, cached for a year', async (_, file, accept, encoding, body) => {
    // The header is set even for the plain case, as "identity", because fetch would otherwise
    // offer encodings of its own.
    const res = await fetch(`${base}/_expo/static/js/web/${file}`, {
      headers: { 'accept-encoding': accept },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    // 31536000 seconds is 365 days; the hash in the file name makes this possible, since changed
    // content gets a new name.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Without Vary, a shared cache could hand a brotli body to a browser that only takes gzip.
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    // fetch has already decoded the body, so the text shows which source was served: only the
    // export's copy ends in "//exported".
    expect(await res.text()).toBe(body);
  });

  it('serves ES modules as JavaScript, which module workers require', async () => {
    const res = await fetch(`${base}/worker.mjs`);
    expect(res.headers.get('content-type')).toMatch(/^(text|application)\/javascript/);
  });

  it('answers a missing file or API path with a JSON 404, not the app', async () => {
    for (const url of ['/missing.js', '/users/nothing']) {
      const res = await fetch(base + url, { headers: { accept: 'application/json' } });
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ status: false, message: 'Not found' });
    }
  });
});

describe('settings', () => {
  it('creates the data folder when it is missing', () => {
    // Two levels are missing, "a" and "b", so creating just the last folder would not be enough.
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zumeta-cfg-')), 'a', 'b');
    const config = loadConfig({ ZUMETA_DATA_DIR: dir });
    expect(config.port).toBe(8080);
    expect(fs.statSync(dir).isDirectory()).toBe(true);
  });

  // Not a number, below the range, above 65535, and a fraction. The error must name the setting,
  // so that whoever starts the server knows what to correct.
  it.each(['http', '-1', '70000', '80.5'])('refuses the port "%s"', (value) => {
    expect(() => loadConfig({ ZUMETA_PORT: value, ZUMETA_DATA_DIR: os.tmpdir() })).toThrow(
      /ZUMETA_PORT/,
    );
  });
});

describe('the privacy policy page', () => {
  let server: { baseUrl: string; stop(): Promise<void> };

  beforeAll(async () => {
    // Imported inside the hook, so the helper loads when this suite starts and not while the file
    // is being collected.
    const { startTestServer } = await import('../test/support/testServer.ts');
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('is served as a page of its own, not as the app', async () => {
    const res = await fetch(`${server.baseUrl}/privacy`, { headers: { accept: 'text/html' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain('<h1>Privacy Policy</h1>');
  });

  // Precedence is the query, then the browser, then English. In the weighted row French leads with
  // 1 but isn't available, so Spanish at 0.7 beats English at 0.5, although English is listed
  // first.
  it.each([
    ['nothing asked', '', undefined, 'en'],
    ['Spanish by the query', '?lang=es', undefined, 'es'],
    ['a Spanish region by the query', '?lang=es-MX', 'en-US', 'es'],
    ['English by the query, over the browser', '?lang=en', 'es-ES,es;q=0.9', 'en'],
    ['a language it lacks by the query: the browser decides', '?lang=fr', 'es', 'es'],
    ['Spanish by the browser', '', 'es-ES,es;q=0.9,en;q=0.8', 'es'],
    ['the browser, by weight rather than order', '', 'fr;q=1,en;q=0.5,es;q=0.7', 'es'],
    ['only languages it lacks', '', 'fr-FR,de;q=0.8', 'en'],
  ])('%s: the policy as the app shows it', async (_, query, acceptLanguage, language) => {
    const texts = privacyPolicyTexts(language);
    const res = await fetch(`${server.baseUrl}/privacy${query}`, {
      headers: acceptLanguage ? { 'accept-language': acceptLanguage } : {},
    });
    const html = await res.text();
    expect(res.headers.get('content-language')).toBe(language);
    expect(html).toContain(`<html lang="${language}">`);
    // Every text of the policy the app shows, and none of the other language's.
    expect(html).toContain(`<h1>${texts.title}</h1>`);
    // Compared as raw text, so a character that the page writes as an HTML entity would fail the
    // match.
    expect(html).toContain(texts.summary);
    for (const section of texts.sections) {
      expect(html).toContain(`<h2>${section.heading}</h2>`);
      expect(html).toContain(section.body);
    }
    // One heading stands for the whole other language, so the first section's heading must differ
    // between the two.
    const other = privacyPolicyTexts(language === 'es' ? 'en' : 'es');
    expect(html).not.toContain(other.sections[0]!.heading);
  });
});
