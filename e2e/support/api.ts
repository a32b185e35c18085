import fs from 'node:fs';

import { signIn } from '@zumeta/test-harness';

import { PHOTOS, PICTURE } from './onboarding';

/** Someone signed in and registered straight through the server's API, not a browser. */
export interface ApiUser {
  uid: string;
  idToken: string;
  /** The account's bearer token. */
  token: string;
  name: string;
  /** The account's backend id. */
  id: number;
}

function baseUrl(): string {
  return process.env.ZUMETA_E2E_BASE_URL!;
}

async function postJson(
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const response = await fetch(`${baseUrl()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as Record<string, unknown>;
  if (!response.ok)
    throw new Error(`${path} answered ${response.status}: ${JSON.stringify(reply)}`);
  return reply;
}

function picture(file: string): Blob {
  return new Blob([fs.readFileSync(file)], { type: 'image/png' });
}

/** Where accounts made through the API live unless a flow gives them a place of its own. */
const MADRID = { latitude: 40.4168, longitude: -3.7038 };

/**
 * Signs a test number in with its code and creates its account, at `place` (a flow that counts
 * the people near it gives them a place no other flow uses).
 */
export async function registerThroughApi(
  number: string,
  name: string,
  place: { latitude: number; longitude: number } = MADRID,
): Promise<ApiUser> {
  const { uid, idToken } = await signIn(baseUrl(), number);
  const form = new FormData();
  const fields = {
    name,
    interests: 'Music',
    contact: number.slice(1),
    gender: 'Female',
    education: '',
    latitude: String(place.latitude),
    longitude: String(place.longitude),
    radius: '5',
    firebaseUID: uid,
    dob: '1994-7-5',
    avatar_index: '3',
    bio: 'Here for the coffee.',
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append('profile_pic', picture(PICTURE), 'profile.png');
  form.append('avatar_image', picture(PHOTOS[0]!), 'avatar.png');
  const response = await fetch(`${baseUrl()}/users/signup`, {
    method: 'POST',
    headers: { 'x-id-token': idToken },
    body: form,
  });
  const reply = (await response.json()) as { user?: { token?: string; id?: number } };
  if (
    response.status !== 201 ||
    typeof reply.user?.token !== 'string' ||
    typeof reply.user.id !== 'number'
  ) {
    throw new Error(`signup answered ${response.status}`);
  }
  return { uid, idToken, token: reply.user.token, name, id: reply.user.id };
}

/** Writes both sides' summaries of a conversation, as sending a first message does. */
export async function startConversation(sender: ApiUser, receiverUid: string): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  const summary = (peer: string) => ({
    userId: peer,
    lastText: 'Hola',
    timeSent: { __ts: { seconds: now, nanoseconds: 0 } },
  });
  await postJson(
    '/_cloud/docs/commit',
    {
      writes: [
        { op: 'set', path: `users/${sender.uid}/chats/${receiverUid}`, data: summary(receiverUid) },
        { op: 'set', path: `users/${receiverUid}/chats/${sender.uid}`, data: summary(sender.uid) },
      ],
    },
    { authorization: `Bearer ${sender.idToken}` },
  );
}

/** Asks the backend's relay to tell the receiver of a new message from the sender. */
export async function sendMessagePush(sender: ApiUser, receiverUid: string): Promise<unknown> {
  return postJson(
    '/push/send',
    { kind: 'message', receiverUid },
    { authorization: `Bearer ${sender.token}` },
  );
}

async function sendForm(
  method: string,
  path: string,
  who: ApiUser,
  body: FormData | URLSearchParams,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${baseUrl()}${path}`, {
    method,
    headers: { authorization: `Bearer ${who.token}` },
    body,
  });
  const reply = (await response.json()) as Record<string, unknown>;
  if (!response.ok || reply.status !== true) {
    throw new Error(`${path} answered ${response.status}: ${JSON.stringify(reply)}`);
  }
  return reply;
}

/** Makes two people friends: one asks, the other accepts. */
export async function befriend(a: ApiUser, b: ApiUser): Promise<void> {
  const ids = () => new URLSearchParams({ senderID: String(a.id), receiverID: String(b.id) });
  await sendForm('POST', '/users/sendRequest', a, ids());
  await sendForm('PUT', '/users/acceptRequest', b, ids());
}

/** A group of the creator's with some of their friends; answers its id. */
export async function createGroupThroughApi(
  creator: ApiUser,
  friends: readonly ApiUser[],
  groupName: string,
): Promise<number> {
  const form = new FormData();
  form.append('groupName', groupName);
  form.append('groupDescription', 'Weekend walks');
  form.append('friendIds', friends.map((friend) => friend.id).join(','));
  form.append('groupDisplayPic', picture(PICTURE), 'group.png');
  const reply = await sendForm('POST', `/group/create?userId=${creator.id}`, creator, form);
  return (reply.group as { id: number }).id;
}

/** Sends a friend request as `sender`, as the app does. */
export async function sendFriendRequest(sender: ApiUser, receiver: ApiUser): Promise<void> {
  const response = await fetch(`${baseUrl()}/users/sendRequest`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${sender.token}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: `senderID=${sender.id}&receiverID=${receiver.id}`,
  });
  if (response.status !== 201) throw new Error(`sendRequest answered ${response.status}`);
}

/** Writes a message from `sender` into both copies of the conversation, as the app's batch does. */
export async function sendDirectMessage(
  sender: ApiUser,
  receiverUid: string,
  text: string,
  at = Date.now(),
): Promise<void> {
  const id = crypto.randomUUID();
  const timeSent = { __ts: { seconds: Math.floor(at / 1000), nanoseconds: (at % 1000) * 1e6 } };
  const message = {
    senderId: sender.uid,
    recieverId: receiverUid,
    text,
    timeSent,
    messageId: id,
    isSeen: false,
  };
  const mine = `users/${sender.uid}/chats/${receiverUid}`;
  const theirs = `users/${receiverUid}/chats/${sender.uid}`;
  await postJson(
    '/_cloud/docs/commit',
    {
      writes: [
        { op: 'set', path: `${mine}/messages/${id}`, data: message },
        { op: 'set', path: `${theirs}/messages/${id}`, data: message },
        { op: 'set', path: theirs, data: { userId: sender.uid, lastText: text, timeSent } },
        { op: 'set', path: mine, data: { userId: receiverUid, lastText: text, timeSent } },
      ],
    },
    { authorization: `Bearer ${sender.idToken}` },
  );
}

/** Deletes the account, as its owner does from the settings. */
export async function deleteAccountThroughApi(who: ApiUser): Promise<void> {
  const response = await fetch(`${baseUrl()}/users/deleteUser/${who.id}`, {
    method: 'DELETE',
    headers: { authorization: `Bearer ${who.token}` },
  });
  if (response.status !== 200) throw new Error(`deleteUser answered ${response.status}`);
}
