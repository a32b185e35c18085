import { io as connect, type Socket } from 'socket.io-client';

import { JPEG, phoneUser, register } from './fixtures.ts';
import type { TestServer } from './testServer.ts';

export type Registered = Awaited<ReturnType<typeof register>>;

export async function newUser(server: TestServer): Promise<Registered> {
  return register(server, await phoneUser(server));
}

/** Makes two users friends the way the friends routes store it: one row per pair. */
export async function befriend(server: TestServer, a: Registered, b: Registered): Promise<void> {
  await server.app.ctx.db
    .insertInto('friendships')
    .values({ user_low: Math.min(a.id, b.id), user_high: Math.max(a.id, b.id), created_at: 0 })
    .execute();
}

export interface Reply {
  status: number;
  body: Record<string, unknown> & { status: boolean; message: string };
}

export async function call(
  server: TestServer,
  who: Registered,
  method: string,
  path: string,
  body?: Record<string, unknown> | FormData,
): Promise<Reply> {
  const headers: Record<string, string> = { authorization: `Bearer ${who.token}` };
  let payload: string | FormData | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const res = await fetch(`${server.baseUrl}${path}`, { method, headers, body: payload });
  return { status: res.status, body: (await res.json()) as Reply['body'] };
}

/** The creation form the app sends: texts first, then the picture. */
export function groupForm(
  fields: { groupName?: string; groupDescription?: string; friendIds?: string },
  picture: Buffer | null = JPEG,
): FormData {
  const form = new FormData();
  form.append('groupName', fields.groupName ?? 'Hikers');
  form.append('groupDescription', fields.groupDescription ?? 'Weekend walks');
  form.append('friendIds', fields.friendIds ?? '');
  if (picture) {
    form.append(
      'groupDisplayPic',
      new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }),
      'g.jpg',
    );
  }
  return form;
}

/** Creates a group of `creator` with the given friends; answers its id. */
export async function createGroup(
  server: TestServer,
  creator: Registered,
  friends: Registered[],
  name = 'Hikers',
): Promise<number> {
  const reply = await call(
    server,
    creator,
    'POST',
    `/group/create?userId=${creator.id}`,
    groupForm({ groupName: name, friendIds: friends.map((f) => f.id).join(',') }),
  );
  if (reply.status !== 201) throw new Error(`group creation failed: ${JSON.stringify(reply)}`);
  return (reply.body.group as { id: number }).id;
}

/** A group chat connection as the app opens it: WebSocket only, token in the handshake. */
export function chatSocket(
  baseUrl: string,
  who: Registered,
  options: {
    userId?: number | string;
    token?: string;
    transports?: string[];
    /** Whether the app says it is in the foreground; left out of the handshake by default. */
    foreground?: boolean;
    /** Headers of the handshake's request, such as a `host` of the device's own choosing. */
    headers?: Record<string, string>;
  } = {},
): Socket {
  return connect(`${baseUrl}?userId=${options.userId ?? who.id}`, {
    transports: options.transports ?? ['websocket'],
    ...(options.headers ? { extraHeaders: options.headers } : {}),
    auth: {
      token: options.token ?? who.token,
      ...(options.foreground === undefined ? {} : { foreground: options.foreground }),
    },
    reconnection: false,
    forceNew: true,
  });
}

export async function connected(socket: Socket): Promise<Socket> {
  if (socket.connected) return socket;
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

/** The next `event` on the socket, its JSON text decoded. */
export function next<T = Record<string, unknown>>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => {
    socket.once(event, (text: unknown) => {
      resolve((typeof text === 'string' ? JSON.parse(text) : text) as T);
    });
  });
}

/** Emits as the app does: one JSON text. */
export function send(socket: Socket, event: string, payload: Record<string, unknown>): void {
  socket.emit(event, JSON.stringify(payload));
}

/** Emits and waits for the server's acknowledgement. */
export async function sendWithAck(
  socket: Socket,
  event: string,
  payload: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const answer = (await socket.emitWithAck(event, JSON.stringify(payload))) as string;
  return JSON.parse(answer) as Record<string, unknown>;
}
