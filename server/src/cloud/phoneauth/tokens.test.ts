/*
 * Exercises the ID token service of a running test server from both sides: tokens it issues are
 * checked by a second JWT library against the key set served over HTTP, and bad tokens are handed
 * to its own verify. Both tests share one server, started before the first and stopped after the
 * last.
 */
import crypto from 'node:crypto';

import jwt from 'jsonwebtoken';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../../../test/support/testServer.ts';

describe('ID tokens', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  // Picks the key by the kid in the token's header, as an outside verifier would. In an RSA JWK
  // `d` is the private exponent, so its absence shows the private half was not published.
  async function publishedKey(kid: string): Promise<crypto.KeyObject> {
    const res = await fetch(`${server.baseUrl}/_cloud/auth/jwks.json`);
    expect(res.status).toBe(200);
    const { keys } = (await res.json()) as { keys: Array<crypto.JsonWebKey & { kid: string }> };
    const jwk = keys.find((k) => k.kid === kid);
    expect(jwk).toBeDefined();
    expect(jwk).not.toHaveProperty('d');
    return crypto.createPublicKey({ key: jwk!, format: 'jwk' });
  }

  it('verify against the published keys with an independent library', async () => {
    const tokens = server.app.ctx.idTokens;
    const { idToken } = await tokens.issue({ uid: 'u1', phoneNumber: '+34600000001' });
    const header = jwt.decode(idToken, { complete: true })!.header;
    const claims = jwt.verify(idToken, await publishedKey(header.kid!), {
      algorithms: ['RS256'],
      issuer: server.config.cloudIssuer,
      audience: server.config.cloudAudience,
    }) as jwt.JwtPayload;
    expect(claims.sub).toBe('u1');
    expect(claims.phone_number).toBe('+34600000001');
    expect(claims.exp! - claims.iat!).toBe(3600);
    await expect(server.app.ctx.idTokens.verify(idToken)).resolves.toEqual({
      uid: 'u1',
      phoneNumber: '+34600000001',
    });
  });

  it('refuses a token that is forged, expired, for another audience or not a token', async () => {
    const ours = server.app.ctx.idTokens;
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const forged = jwt.sign({ phone_number: '+34600000001' }, privateKey, {
      algorithm: 'RS256',
      subject: 'u1',
      issuer: server.config.cloudIssuer,
      audience: server.config.cloudAudience,
    });
    // Issued two hours back with a one-hour lifetime, so it ran out an hour ago.
    const expired = (await ours.issue({ uid: 'u1', phoneNumber: '+1' }, Date.now() - 2 * 3600_000))
      .idToken;
    const valid = (await ours.issue({ uid: 'u1', phoneNumber: '+1' })).idToken;
    const [head, , sig] = valid.split('.');
    // Header and signature of a valid token around a swapped payload: the signature no longer
    // covers these claims.
    const otherAudience = `${head}.${Buffer.from(JSON.stringify({ sub: 'u1', aud: 'else', iss: server.config.cloudIssuer, phone_number: '+1', exp: 9999999999 })).toString('base64url')}.${sig}`;
    // The empty string fails with "missing ID token" before parsing, the others with "invalid ID
    // token: …"; the pattern matches both.
    for (const token of [forged, expired, otherAudience, 'not-a-token', '']) {
      await expect(server.app.ctx.idTokens.verify(token)).rejects.toThrow(/ID token/);
    }
  });
});
