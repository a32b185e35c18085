import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import jwt from 'jsonwebtoken';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  assertionClaims,
  readCredential,
  requestToken,
  sendMessage,
  signAssertion,
} from '../../../test/support/pushClients.ts';
import { startTestServer, type TestServer } from '../../../test/support/testServer.ts';
import {
  credentialFilePath,
  MESSAGING_SCOPE,
  type ServiceAccountCredential,
} from './serviceAccount.ts';

const GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

describe('the development service-account credential', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('is written at first start in the eleven-field layout, readable only by its owner', () => {
    const file = credentialFilePath(server.config);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const credential = readCredential(server);
    const port = new URL(server.baseUrl).port;
    const project = server.config.cloudProjectId;
    expect(Object.keys(credential)).toEqual([
      'type',
      'project_id',
      'private_key_id',
      'private_key',
      'client_email',
      'client_id',
      'auth_uri',
      'token_uri',
      'auth_provider_x509_cert_url',
      'client_x509_cert_url',
      'universe_domain',
    ]);
    expect(Object.values(credential).every((v) => typeof v === 'string')).toBe(true);
    expect(credential).toMatchObject({
      type: 'service_account',
      project_id: project,
      client_email: `zumeta-push@${project}.iam.local`,
      token_uri: `http://localhost:${port}/_cloud/oauth2/token`,
    });
    expect(credential.private_key_id).toMatch(/^[0-9a-f]{40}$/);
    expect(credential.client_id).toMatch(/^[1-9]\d{20}$/);
    expect(credential.private_key).toMatch(
      /^-----BEGIN PRIVATE KEY-----\n[\s\S]+\n-----END PRIVATE KEY-----\n$/,
    );
    const key = crypto.createPrivateKey(credential.private_key);
    expect(key.asymmetricKeyType).toBe('rsa');
    expect(key.asymmetricKeyDetails?.modulusLength).toBe(2048);
  });

  it('publishes the public half of the key at the account address', async () => {
    const credential = readCredential(server);
    const res = await fetch(credential.client_x509_cert_url);
    expect(res.status).toBe(200);
    const { keys } = (await res.json()) as { keys: Array<crypto.JsonWebKey & { kid: string }> };
    expect(keys.map((k) => k.kid)).toEqual([credential.private_key_id]);
    expect(keys[0]).not.toHaveProperty('d');
    const published = crypto.createPublicKey({ key: keys[0]!, format: 'jwk' });
    const own = crypto.createPublicKey(credential.private_key);
    expect(published.export({ format: 'jwk' })).toEqual(own.export({ format: 'jwk' }));
  });
});

describe('the credential across restarts', () => {
  const folders: string[] = [];
  const servers: TestServer[] = [];
  async function start(dataDir: string): Promise<TestServer> {
    const server = await startTestServer({ ZUMETA_DATA_DIR: dataDir });
    servers.push(server);
    return server;
  }
  function folder(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumeta-push-'));
    folders.push(dir);
    return dir;
  }
  async function stop(server: TestServer): Promise<void> {
    servers.splice(servers.indexOf(server), 1);
    await server.stop();
  }
  afterAll(async () => {
    for (const server of servers) await server.stop();
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  });

  async function tokenStatus(credential: ServiceAccountCredential): Promise<number> {
    const { status } = await requestToken(credential.token_uri, {
      grant_type: GRANT,
      assertion: signAssertion(credential),
    });
    return status;
  }

  it('keeps its key and follows the new address, so a loaded credential keeps working', async () => {
    const dataDir = folder();
    const first = await start(dataDir);
    const before = readCredential(first);
    await stop(first);

    const second = await start(dataDir);
    const after = readCredential(second);
    expect(after.private_key).toBe(before.private_key);
    expect(after.private_key_id).toBe(before.private_key_id);
    expect(after.client_email).toBe(before.client_email);
    expect(after.token_uri).toBe(`${second.app.ctx.publicUrl()}/_cloud/oauth2/token`);
    expect(await tokenStatus(after)).toBe(200);
  });

  it('is taken back into a fresh database from a kept data folder', async () => {
    const first = await start(folder());
    const kept = readCredential(first);
    await stop(first);

    const dataDir = folder();
    fs.writeFileSync(path.join(dataDir, 'service-account.json'), JSON.stringify(kept), {
      mode: 0o600,
    });
    const second = await start(dataDir);
    expect(readCredential(second).private_key_id).toBe(kept.private_key_id);
    expect(await tokenStatus(readCredential(second))).toBe(200);
  });

  it('is made afresh when the file is unreadable', async () => {
    const dataDir = folder();
    fs.writeFileSync(path.join(dataDir, 'service-account.json'), '{ not json');
    const server = await start(dataDir);
    const credential = readCredential(server);
    expect(credential.type).toBe('service_account');
    expect(await tokenStatus(credential)).toBe(200);
  });
});

describe('the OAuth token endpoint', () => {
  let server: TestServer;
  let credential: ServiceAccountCredential;
  beforeAll(async () => {
    server = await startTestServer();
    credential = readCredential(server);
  });
  afterAll(() => server.stop());

  const now = () => Math.floor(Date.now() / 1000);

  it.each([
    ['the standard assertion with the key id', (c: ServiceAccountCredential) => signAssertion(c)],
    [
      'an assertion without key id or subject, asking for several scopes',
      (c: ServiceAccountCredential) => {
        const { sub: _sub, ...claims } = assertionClaims(c);
        return jwt.sign(
          { ...claims, scope: `https://www.googleapis.com/auth/cloud-platform ${MESSAGING_SCOPE}` },
          c.private_key,
          { algorithm: 'RS256' },
        );
      },
    ],
  ])('exchanges %s for an access token that sends', async (_name, assertion) => {
    const { status, headers, body } = await requestToken(credential.token_uri, {
      grant_type: GRANT,
      assertion: assertion(credential),
    });
    expect(status).toBe(200);
    expect(headers.get('cache-control')).toBe('no-store');
    expect(body).toEqual({
      access_token: expect.any(String),
      token_type: 'Bearer',
      expires_in: 3599,
    });
    expect((body.access_token as string).length).toBeGreaterThanOrEqual(32);
    const sent = await sendMessage(server, body.access_token as string, {
      validate_only: true,
      message: { token: 'any', notification: { title: 'T', body: 'B' } },
    });
    expect(sent.status).toBe(200);
  });

  const otherKey = crypto
    .generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();

  type Form = (c: ServiceAccountCredential) => Record<string, string>;
  const withClaims =
    (change: (claims: ReturnType<typeof assertionClaims>) => object): Form =>
    (c) => ({ grant_type: GRANT, assertion: signAssertion(c, change(assertionClaims(c))) });

  it.each<[string, Form, string]>([
    [
      'a signature by another key under the known key id',
      (c) => ({
        grant_type: GRANT,
        assertion: jwt.sign(assertionClaims(c), otherKey, {
          algorithm: 'RS256',
          keyid: c.private_key_id,
        }),
      }),
      'invalid_grant',
    ],
    [
      'a signature by another key without key id',
      (c) => ({
        grant_type: GRANT,
        assertion: jwt.sign(assertionClaims(c), otherKey, { algorithm: 'RS256' }),
      }),
      'invalid_grant',
    ],
    [
      'an HMAC signature',
      (c) => ({
        grant_type: GRANT,
        assertion: jwt.sign(assertionClaims(c), 'shared secret', { algorithm: 'HS256' }),
      }),
      'invalid_grant',
    ],
    [
      'a wrong audience',
      withClaims((c) => ({ ...c, aud: 'https://oauth2.example/token' })),
      'invalid_grant',
    ],
    [
      'an expired assertion',
      withClaims((c) => ({ ...c, iat: now() - 7200, exp: now() - 3600 })),
      'invalid_grant',
    ],
    [
      'an assertion issued in the future',
      withClaims((c) => ({ ...c, iat: now() + 600, exp: now() + 1200 })),
      'invalid_grant',
    ],
    [
      'an assertion valid for more than an hour',
      withClaims((c) => ({ ...c, exp: c.iat + 7200 })),
      'invalid_grant',
    ],
    ['an assertion without expiry', withClaims(({ exp: _exp, ...c }) => c), 'invalid_grant'],
    [
      'an unknown issuer',
      withClaims((c) => ({ ...c, iss: 'someone@else.iam.local' })),
      'invalid_grant',
    ],
    [
      'a subject other than the issuer',
      withClaims((c) => ({ ...c, sub: 'user@example.com' })),
      'invalid_grant',
    ],
    ['a missing scope', withClaims(({ scope: _scope, ...c }) => c), 'invalid_scope'],
    [
      'only another scope',
      withClaims((c) => ({ ...c, scope: 'https://www.googleapis.com/auth/cloud-platform' })),
      'invalid_scope',
    ],
    [
      'an assertion that is not a JWT',
      () => ({ grant_type: GRANT, assertion: 'abc.def' }),
      'invalid_grant',
    ],
    ['a missing assertion', () => ({ grant_type: GRANT }), 'invalid_request'],
    ['a missing grant type', (c) => ({ assertion: signAssertion(c) }), 'invalid_request'],
    [
      'another grant type',
      (c) => ({ grant_type: 'client_credentials', assertion: signAssertion(c) }),
      'unsupported_grant_type',
    ],
  ])('refuses %s with the OAuth error body', async (_name, form, error) => {
    const { status, body } = await requestToken(credential.token_uri, form(credential));
    expect(status).toBe(400);
    expect(body).toEqual({ error, error_description: expect.any(String) });
  });

  it('refuses a parameter given twice', async () => {
    const form = new URLSearchParams({ grant_type: GRANT, assertion: signAssertion(credential) });
    form.append('assertion', signAssertion(credential));
    const res = await fetch(credential.token_uri, { method: 'POST', body: form });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: 'invalid_request' });
  });
});
