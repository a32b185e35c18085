import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { phoneUser, register } from '../support/fixtures.ts';
import { DeviceClient, newInstallationId } from '../support/pushClients.ts';
import { startTestServer, type TestServer } from '../support/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

async function relay(bearer: string, body: object) {
  const res = await fetch(`${server.baseUrl}/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('the push relay', () => {
  it.each([
    ['message', 'New Message', 'You have received a message from Lucía Gómez', '1'],
    ['friendRequest', 'Friend Request', 'Lucía Gómez has sent you a friend request', '2'],
    [
      'friendRequestAccepted',
      'Friend Request Accepted',
      'Lucía Gómez has accepted your friend request',
      '3',
    ],
  ])(
    'delivers a %s push through the push service to the receiver’s device',
    async (kind, title, body, id) => {
      const sender = await register(server, await phoneUser(server));
      const receiverPerson = await phoneUser(server);
      await register(server, receiverPerson);

      const device = await DeviceClient.connect(server);
      const deviceToken = await device.register(receiverPerson.idToken, newInstallationId());
      await server.app.ctx.docs.set(`user_data/${receiverPerson.uid}`, {
        number: receiverPerson.phoneNumber,
        token: deviceToken,
        uid: receiverPerson.uid,
        name: '',
      });

      const answer = await relay(sender.token, { kind, receiverUid: receiverPerson.uid });
      expect(answer).toEqual({
        status: 200,
        body: { status: true, message: 'Notification sent', delivered: true },
      });
      const frame = await device.next('message');
      expect(frame.message).toEqual({
        notification: { title, body },
        data: { click_action: 'ZUMETA_NOTIFICATION_CLICK', id, status: 'done' },
      });
      await device.close();
    },
  );

  it('answers "no-token" for a receiver without a device record', async () => {
    const sender = await register(server, await phoneUser(server));
    const receiver = await phoneUser(server);
    await register(server, receiver);
    const answer = await relay(sender.token, { kind: 'message', receiverUid: receiver.uid });
    expect(answer.body).toEqual({
      status: true,
      message: 'Notification not delivered',
      delivered: false,
      reason: 'no-token',
    });
  });

  it('answers delivered false when the device is gone from the push service', async () => {
    const sender = await register(server, await phoneUser(server));
    const receiver = await phoneUser(server);
    await register(server, receiver);
    await server.app.ctx.docs.set(`user_data/${receiver.uid}`, {
      token: 'stale-token',
      uid: receiver.uid,
    });
    const answer = await relay(sender.token, { kind: 'message', receiverUid: receiver.uid });
    expect(answer.body).toMatchObject({ status: true, delivered: false, reason: 'unregistered' });
  });

  it.each<[string, (uid: string) => object, number]>([
    ['an unknown kind', (uid) => ({ kind: 'poke', receiverUid: uid }), 422],
    ['no receiver', () => ({ kind: 'message' }), 422],
    ['an unknown receiver', () => ({ kind: 'message', receiverUid: 'nobody' }), 404],
  ])('refuses %s', async (_case, body, status) => {
    const sender = await register(server, await phoneUser(server));
    const answer = await relay(sender.token, body('x'));
    expect(answer.status).toBe(status);
    expect(answer.body.status).toBe(false);
  });

  it('refuses a caller without a valid bearer token', async () => {
    const answer = await relay('nope', { kind: 'message', receiverUid: 'x' });
    expect(answer.status).toBe(401);
  });
});
