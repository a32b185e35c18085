// Friendships and groups made straight through the backend, for tests of the group screens and
// controllers.
import { PNG_DATA_URL, type RegisteredUser, type TestServer } from './server';

/**
 * Success needs both an OK HTTP status and status: true in the body. The body is read first so
 * that its message can go into the error; a reply that isn't JSON throws from json() instead.
 */
async function expectOk(response: Response, what: string): Promise<Record<string, unknown>> {
  const body = (await response.json()) as Record<string, unknown>;
  if (!response.ok || body.status !== true) {
    throw new Error(`${what} answered ${response.status}: ${String(body.message)}`);
  }
  return body;
}

/** Makes two users friends: one asks, the other accepts. */
export async function befriend(
  server: TestServer,
  a: RegisteredUser,
  b: RegisteredUser,
): Promise<void> {
  const form = (fields: Record<string, string>) => ({
    'content-type': 'application/x-www-form-urlencoded',
    body: new URLSearchParams(fields).toString(),
  });
  // Both calls send this same body, with a as sender and b as receiver; only the bearer token
  // changes, from the one who asks to the one who accepts. The request must be awaited first, so
  // that there is one to accept.
  const ask = form({ senderID: String(a.user.id), receiverID: String(b.user.id) });
  await expectOk(
    await fetch(`${server.baseUrl}/users/sendRequest`, {
      method: 'POST',
      headers: { 'content-type': ask['content-type'], authorization: `Bearer ${a.token}` },
      body: ask.body,
    }),
    'sendRequest',
  );
  await expectOk(
    await fetch(`${server.baseUrl}/users/acceptRequest`, {
      method: 'PUT',
      headers: { 'content-type': ask['content-type'], authorization: `Bearer ${b.token}` },
      body: ask.body,
    }),
    'acceptRequest',
  );
}

/** Creates a group of `creator` with some of their friends; answers the new group's id. */
export async function createGroup(
  server: TestServer,
  creator: RegisteredUser,
  friends: readonly RegisteredUser[],
  groupName = 'Hiking Madrid',
): Promise<number> {
  const form = new FormData();
  form.append('groupName', groupName);
  form.append('groupDescription', 'Weekend walks');
  // The ids travel as one comma-separated field: friends 4 and 7 become "4,7", and an empty list
  // becomes an empty string.
  form.append('friendIds', friends.map((friend) => friend.user.id).join(','));
  form.append('groupDisplayPic', await (await fetch(PNG_DATA_URL)).blob(), 'group.png');
  // No content-type is set here, unlike in befriend: fetch writes the multipart header itself,
  // with the boundary that separates the fields.
  const body = await expectOk(
    await fetch(`${server.baseUrl}/group/create?userId=${creator.user.id}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${creator.token}` },
      body: form,
    }),
    'group create',
  );
  return (body.group as { id: number }).id;
}
