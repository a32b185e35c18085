/*
 * Sets up users and friendships through the backend's own HTTP routes, so the server's checks
 * apply to test data too. The id and token that registration returns feed the later requests: the
 * token goes in the bearer header, the ids in the form. Both members must be registered before
 * they can be made friends.
 */
import { expect } from 'vitest';

import { phoneUser, register } from './fixtures.ts';
import type { TestServer } from './testServer.ts';

export interface Member {
  id: number;
  token: string;
  uid: string;
}

export type Method = 'GET' | 'POST' | 'PUT';
export type Form = Record<string, string | number>;

export interface Answer {
  status: number;
  body: { status: boolean; message: string } & Record<string, unknown>;
}

/** A registered user with their bearer token. */
export async function member(server: TestServer): Promise<Member> {
  const person = await phoneUser(server);
  const user = await register(server, person);
  return { id: user.id, token: user.token, uid: person.uid };
}

/** Calls the backend as the app does: bearer header, small forms url-encoded. */
export async function call(
  server: TestServer,
  who: Member,
  method: Method,
  path: string,
  form?: Form,
): Promise<Answer> {
  // fetch derives the url-encoded content type from URLSearchParams, so { senderID: 7 } goes out
  // as senderID=7.
  const res = await fetch(`${server.baseUrl}${path}`, {
    method,
    headers: { authorization: `Bearer ${who.token}` },
    body: form
      ? new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)]))
      : undefined,
  });
  // Error statuses are returned, not thrown, so a test can assert on a refusal; a reply that isn't
  // JSON rejects.
  return { status: res.status, body: (await res.json()) as Answer['body'] };
}

/** One asks, the other accepts. */
export async function befriend(server: TestServer, a: Member, b: Member): Promise<void> {
  const sent = await call(server, a, 'POST', '/users/sendRequest', {
    senderID: a.id,
    receiverID: b.id,
  });
  expect(sent.body.status).toBe(true);
  // The ids keep their roles from the request: a is still the sender, though b's token now makes
  // the call.
  const accepted = await call(server, b, 'PUT', '/users/acceptRequest', {
    senderID: a.id,
    receiverID: b.id,
  });
  expect(accepted.body.status).toBe(true);
}
