// A client of the sign-in service for its tests.

import crypto from 'node:crypto';

import jwt from 'jsonwebtoken';

import type { TestServer } from './testServer.ts';

/** A reply of the sign-in service, as a client sees it. */
export interface Reply {
  status: number;
  body: Record<string, unknown> & { error?: { code: string; message: string } };
  headers: Headers;
}

/** Calls the sign-in service over HTTP, as the client does. */
export async function call(
  server: TestServer,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const res = await fetch(`${server.baseUrl}/_cloud/auth${path}`, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return {
    status: res.status,
    body: text && res.headers.get('content-type')?.includes('json') ? JSON.parse(text) : { text },
    headers: res.headers,
  };
}

/** Asks for a code; `address` poses as the client's address (the server trusts X-Forwarded-For). */
export function sendCode(server: TestServer, phoneNumber: string, address?: string) {
  return call(
    server,
    'POST',
    '/sendCode',
    { phoneNumber },
    address ? { 'x-forwarded-for': address } : {},
  );
}

export function verifyCode(server: TestServer, verificationId: unknown, code: string) {
  return call(server, 'POST', '/verifyCode', { verificationId, code });
}

/** Checks an ID token the way the backend does, with an independent JWT library and the JWKS. */
export async function verifyWithPublishedKeys(
  server: TestServer,
  idToken: string,
): Promise<jwt.JwtPayload> {
  const { keys } = (await (await fetch(`${server.baseUrl}/_cloud/auth/jwks.json`)).json()) as {
    keys: Array<crypto.JsonWebKey & { kid: string }>;
  };
  const kid = jwt.decode(idToken, { complete: true })?.header.kid;
  const jwk = keys.find((k) => k.kid === kid);
  if (!jwk) throw new Error(`no published key ${kid}`);
  return jwt.verify(idToken, crypto.createPublicKey({ key: jwk, format: 'jwk' }), {
    algorithms: ['RS256'],
    issuer: server.config.cloudIssuer,
    audience: server.config.cloudAudience,
  }) as jwt.JwtPayload;
}

/** A wrong code, for sure: the right one plus one. */
export function wrong(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

/** Moves a send counter ("phone:+…" or "ip:…") into the past, as if `ms` had gone by. */
export async function rewindSends(server: TestServer, key: string, ms: number): Promise<void> {
  await server.app.ctx.db
    .updateTable('phoneauth_send_counters')
    .set((eb) => ({
      last_sent_at: eb('last_sent_at', '-', ms),
      window_started_at: eb('window_started_at', '-', ms),
    }))
    .where('key', '=', key)
    .execute();
}
