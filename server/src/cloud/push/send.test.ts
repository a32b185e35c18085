import crypto from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  DeviceClient,
  idTokenFor,
  mintAccessToken,
  newInstallationId,
  sendMessage,
  sendUrl,
} from '../../../test/support/pushClients.ts';
import { startTestServer, type TestServer } from '../../../test/support/testServer.ts';

let server: TestServer;
let accessToken: string;
beforeAll(async () => {
  server = await startTestServer();
  accessToken = await mintAccessToken(server);
});
afterAll(() => server.stop());

/** A message as the app's senders build it, for a friend request. */
function friendRequest(token: string) {
  return {
    message: {
      token,
      notification: { title: 'Friend Request', body: 'Ana has sent you a friend request' },
      data: { click_action: 'OPEN_ZUMETA', id: '2', status: 'done' },
    },
  };
}

async function registeredDevice(uid = 'u1', installationId = newInstallationId()) {
  const device = await DeviceClient.connect(server);
  const token = await device.register(await idTokenFor(server, uid), installationId);
  return { device, token, installationId };
}

function messageId(name: unknown): string {
  const match = /^projects\/([^/]+)\/messages\/(.+)$/.exec(String(name));
  expect(match?.[1]).toBe(server.config.cloudProjectId);
  return match![2]!;
}

describe('sending to a device', () => {
  it('delivers a message to a connected device at once', async () => {
    const { device, token } = await registeredDevice();
    expect(token).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    const sent = await sendMessage(server, accessToken, friendRequest(token));
    expect(sent.status).toBe(200);
    const frame = await device.next('message');
    expect(frame).toEqual({
      type: 'message',
      id: messageId(sent.body.name),
      sentTime: expect.any(Number),
      message: {
        notification: { title: 'Friend Request', body: 'Ana has sent you a friend request' },
        data: { click_action: 'OPEN_ZUMETA', id: '2', status: 'done' },
      },
    });
    await device.close();
  });

  it('keeps messages for an offline device and delivers them in order when it reconnects', async () => {
    const { device, token, installationId } = await registeredDevice();
    await device.close();
    const ids: string[] = [];
    for (const body of ['first', 'second', 'third']) {
      const sent = await sendMessage(server, accessToken, {
        message: { token, notification: { title: 'New Message', body } },
      });
      expect(sent.status).toBe(200);
      ids.push(messageId(sent.body.name));
    }

    const again = await DeviceClient.connect(server);
    expect(await again.register(await idTokenFor(server, 'u1'), installationId)).toBe(token);
    const frames = await again.messagesSoFar();
    expect(frames.map((f) => f.id)).toEqual(ids);
    expect(
      frames.map((f) => (f.message as { notification: { body: string } }).notification.body),
    ).toEqual(['first', 'second', 'third']);
    await again.close();
  });

  it('sends unacknowledged messages again with the same id, and acknowledged ones never', async () => {
    const { device, token, installationId } = await registeredDevice();
    const acked = await sendMessage(server, accessToken, { message: { token, data: { n: '1' } } });
    const unacked = await sendMessage(server, accessToken, {
      message: { token, data: { n: '2' } },
    });
    const first = await device.next('message');
    const second = await device.next('message');
    expect([first.id, second.id]).toEqual([
      messageId(acked.body.name),
      messageId(unacked.body.name),
    ]);
    device.send({ type: 'ack', id: first.id });
    await device.messagesSoFar();
    await device.close();

    const again = await DeviceClient.connect(server);
    await again.register(await idTokenFor(server, 'u1'), installationId);
    const frames = await again.messagesSoFar();
    expect(frames).toEqual([
      { type: 'message', id: second.id, sentTime: second.sentTime, message: { data: { n: '2' } } },
    ]);
    await again.close();
  });

  it('reaches every socket of an installation, and an ack from one settles it for all', async () => {
    const { device, token, installationId } = await registeredDevice();
    const tab = await DeviceClient.connect(server);
    expect(await tab.register(await idTokenFor(server, 'u1'), installationId)).toBe(token);
    await sendMessage(server, accessToken, { message: { token, data: { n: '1' } } });
    const [a, b] = await Promise.all([device.next('message'), tab.next('message')]);
    expect(a.id).toBe(b.id);
    tab.send({ type: 'ack', id: b.id });
    await tab.messagesSoFar();
    await Promise.all([device.close(), tab.close()]);

    const again = await DeviceClient.connect(server);
    await again.register(await idTokenFor(server, 'u1'), installationId);
    expect(await again.messagesSoFar()).toEqual([]);
    await again.close();
  });

  it('moves the token to the next user of an installation without what was kept for the last', async () => {
    const { device, token, installationId } = await registeredDevice('u1');
    await device.close();
    await sendMessage(server, accessToken, friendRequest(token));

    const next = await DeviceClient.connect(server);
    expect(await next.register(await idTokenFor(server, 'u2'), installationId)).toBe(token);
    expect(await next.messagesSoFar()).toEqual([]);
    const sent = await sendMessage(server, accessToken, friendRequest(token));
    expect((await next.next('message')).id).toBe(messageId(sent.body.name));
    await next.close();
  });

  it('keeps only the 500 newest messages of an offline device', async () => {
    const { device, token, installationId } = await registeredDevice();
    await device.close();
    const ids: string[] = [];
    for (let n = 0; n < 503; n++) {
      const sent = await sendMessage(server, accessToken, {
        message: { token, data: { n: `${n}` } },
      });
      ids.push(messageId(sent.body.name));
    }
    const again = await DeviceClient.connect(server);
    await again.register(await idTokenFor(server, 'u1'), installationId);
    const frames = await again.messagesSoFar();
    expect(frames.map((f) => f.id)).toEqual(ids.slice(3));
    await again.close();
  });

  it('answers "unregistered" once a device unregisters, and gives a new token on its next registration', async () => {
    const { device, token, installationId } = await registeredDevice();
    device.send({ type: 'unregister' });
    await device.next('unregistered');
    const sent = await sendMessage(server, accessToken, friendRequest(token));
    expect(sent.status).toBe(404);
    const fresh = await device.register(await idTokenFor(server, 'u1'), installationId);
    expect(fresh).not.toBe(token);
    await device.close();
  });

  it('answers an unknown device token with the "unregistered" error', async () => {
    const sent = await sendMessage(server, accessToken, friendRequest('no-such-device'));
    expect(sent).toEqual({
      status: 404,
      body: {
        error: {
          code: 404,
          message: 'Requested entity was not found.',
          status: 'NOT_FOUND',
          details: [
            {
              '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
              errorCode: 'UNREGISTERED',
            },
          ],
        },
      },
    });
  });
});

describe('the send endpoint refuses', () => {
  it.each<[string, () => Promise<Record<string, string>>]>([
    ['no credentials', async () => ({})],
    ['an unknown access token', async () => ({ authorization: 'Bearer not-a-token' })],
    ['another scheme', async () => ({ authorization: `Basic ${accessToken}` })],
    [
      'an expired access token',
      async () => {
        const expired = crypto.randomBytes(32).toString('base64url');
        await server.app.ctx.db
          .insertInto('push_access_tokens')
          .values({
            token_hash: crypto.createHash('sha256').update(expired).digest('hex'),
            client_email: `zumeta-push@${server.config.cloudProjectId}.iam.local`,
            project_id: server.config.cloudProjectId,
            expires_at: Date.now() - 1000,
            created_at: Date.now() - 3_600_000,
          })
          .execute();
        return { authorization: `Bearer ${expired}` };
      },
    ],
  ])('%s with 401 UNAUTHENTICATED', async (_name, headers) => {
    const res = await fetch(sendUrl(server), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(await headers()) },
      body: JSON.stringify(friendRequest('any')),
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({
      error: { code: 401, message: expect.any(String), status: 'UNAUTHENTICATED' },
    });
  });

  it('a project other than the access token’s with 403 PERMISSION_DENIED', async () => {
    const sent = await sendMessage(server, accessToken, friendRequest('any'), 'another-project');
    expect(sent.status).toBe(403);
    expect(sent.body).toEqual({
      error: { code: 403, message: expect.any(String), status: 'PERMISSION_DENIED' },
    });
  });

  it.each<[string, unknown, string]>([
    ['a body without message', {}, 'message'],
    ['a message that is not an object', { message: 'hello' }, 'message'],
    [
      'a message without token',
      { message: { notification: { title: 'T', body: 'B' } } },
      'message.token',
    ],
    ['an empty token', { message: { token: '' } }, 'message.token'],
    ['a token that is not text', { message: { token: 42 } }, 'message.token'],
    [
      'a notification that is not an object',
      { message: { token: 't', notification: 'hi' } },
      'message.notification',
    ],
    [
      'a title that is not text',
      { message: { token: 't', notification: { title: 1, body: 'B' } } },
      'message.notification.title',
    ],
    [
      'a body that is not text',
      { message: { token: 't', notification: { title: 'T', body: null } } },
      'message.notification.body',
    ],
    ['data that is not a map', { message: { token: 't', data: ['1'] } }, 'message.data'],
    [
      'a data value that is a number',
      { message: { token: 't', data: { id: 2 } } },
      'message.data[id]',
    ],
    [
      'a data value that is a map',
      { message: { token: 't', data: { id: { n: '2' } } } },
      'message.data[id]',
    ],
    [
      'a reserved data key',
      { message: { token: 't', data: { from: 'me' } } },
      'message.data[from]',
    ],
    ['an unknown message field', { message: { token: 't', colour: 'red' } }, 'message'],
    ['a topic', { message: { topic: 'news' } }, 'message.topic'],
    [
      'a payload over 4 KB',
      { message: { token: 't', data: { text: 'x'.repeat(5000) } } },
      'message',
    ],
  ])('%s with 400 INVALID_ARGUMENT', async (_name, body, field) => {
    const sent = await sendMessage(server, accessToken, body);
    expect(sent.status).toBe(400);
    expect(sent.body).toMatchObject({ error: { code: 400, status: 'INVALID_ARGUMENT' } });
    const details = (sent.body.error as { details: Array<Record<string, unknown>> }).details;
    expect(details).toContainEqual({
      '@type': 'type.googleapis.com/google.rpc.BadRequest',
      fieldViolations: [{ field, description: expect.any(String) }],
    });
  });

  it('a body that is not JSON with 400 INVALID_ARGUMENT', async () => {
    const res = await fetch(sendUrl(server), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
      body: '{"message": ',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: { code: 400, status: 'INVALID_ARGUMENT' } });
  });

  it.each(['messages', 'messages:list', 'messages:sendx'])(
    'the path "%s" with 404',
    async (tail) => {
      const url = sendUrl(server).replace(/messages:send$/, tail);
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
        body: JSON.stringify(friendRequest('any')),
      });
      expect(res.status).toBe(404);
    },
  );
});

describe('the device socket', () => {
  it.each([
    ['a forged ID token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl'],
    ['an empty ID token', ''],
  ])('refuses %s and closes', async (_name, idToken) => {
    const device = await DeviceClient.connect(server);
    device.send({ type: 'register', idToken, installationId: newInstallationId() });
    expect(await device.next('error')).toMatchObject({ code: 'unauthenticated' });
    expect((await device.closed).code).toBe(1008);
  });

  it('refuses an expired ID token and closes', async () => {
    const { idToken } = await server.app.ctx.idTokens.issue(
      { uid: 'u1', phoneNumber: '+34600000001' },
      Date.now() - 2 * 3600_000,
    );
    const device = await DeviceClient.connect(server);
    device.send({ type: 'register', idToken, installationId: newInstallationId() });
    expect(await device.next('error')).toMatchObject({ code: 'unauthenticated' });
    expect((await device.closed).code).toBe(1008);
  });

  it.each<[string, object | string, string]>([
    ['a frame that is not JSON', 'hello', 'bad_request'],
    ['a frame without type', { id: 'x' }, 'bad_request'],
    ['an unknown frame type', { type: 'subscribe' }, 'bad_request'],
    [
      'a short installation id',
      { type: 'register', idToken: 'x', installationId: 'abc' },
      'bad_request',
    ],
    ['an ack before registering', { type: 'ack', id: 'x' }, 'not_registered'],
    ['an unregister before registering', { type: 'unregister' }, 'not_registered'],
  ])('answers %s with an error and stays open', async (_name, frame, code) => {
    const device = await DeviceClient.connect(server);
    if (typeof frame === 'string') device.ws.send(frame);
    else device.send(frame);
    expect(await device.next('error')).toMatchObject({ code, message: expect.any(String) });
    device.send({ type: 'ping' });
    await device.next('pong');
    await device.close();
  });
});
