/**
 * The device side of push against the real server: the relay sends, this device receives.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import WebSocket from 'ws';

import { signedInPhone } from '../../../../test-support/phone';
import {
  register,
  startConversation,
  TEST_NUMBERS,
  withServer,
} from '../../../../test-support/server';
import type { RemoteMessage } from '../../pushMessaging';
import { LocalPushMessaging } from '../LocalPushMessaging';

const server = withServer();

/**
 * `foreground` is fixed for the life of the device. `opened` collects what went through the
 * background path, so a test can tell the two delivery routes apart.
 */
async function signedInDevice(number: string, foreground = true) {
  const auth = await signedInPhone(server, number);
  const opened: RemoteMessage[] = [];
  const push = new LocalPushMessaging({
    cloudUrl: () => `${server.baseUrl}/_cloud`,
    phoneAuth: auth,
    // Drops the leading plus, so '+34600000001' gives 'install-34600000001-abcdef' and different
    // numbers get different installations.
    installationId: async () => `install-${number.slice(1)}-abcdef`,
    visibility: {
      isForeground: () => foreground,
      // Plays a user who taps at once: the comma expression records the message, runs `onTap`,
      // then resolves to true.
      notifyInBackground: async (m, onTap) => (opened.push(m), onTap(), true),
    },
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  return { auth, push, opened };
}

/**
 * Names the receiver by uid alone, with no device token and no text. The HTTP status is not
 * checked; callers judge by `delivered` in the body.
 */
async function sendThroughRelay(senderToken: string, receiverUid: string) {
  const response = await fetch(`${server.baseUrl}/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${senderToken}` },
    body: JSON.stringify({ kind: 'message', receiverUid }),
  });
  return (await response.json()) as { delivered: boolean; reason?: string };
}

/**
 * Writes with the receiver's own id token, into the receiver's own document. The response is
 * ignored, so a refused write raises nothing here.
 */
async function recordToken(receiverUid: string, idToken: string, token: string) {
  await fetch(`${server.baseUrl}/_cloud/docs/set`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ path: `user_data/${receiverUid}`, data: { token, uid: receiverUid } }),
  });
}

describe('push on a signed-in device', () => {
  it('has a stable token while signed in and none after sign-out', async () => {
    const { auth, push } = await signedInDevice(TEST_NUMBERS[10]!);
    const token = await push.getToken();
    expect(token).toEqual(expect.any(String));
    expect(await push.getToken()).toBe(token);
    // The token goes first, while the session still exists; the last check then covers a device
    // with nobody signed in.
    await push.deleteToken();
    await auth.signOut();
    expect(await push.getToken()).toBeNull();
  });

  it('hands a foreground message to the listeners, and a background one to the opened-app stream when tapped', async () => {
    const sender = await register(server, await server.signIn(TEST_NUMBERS[11]!));
    for (const [number, foreground] of [
      [TEST_NUMBERS[12]!, true],
      [TEST_NUMBERS[13]!, false],
    ] as const) {
      const device = await signedInDevice(number, foreground);
      // A second sign-in of the same number, separate from the device's, to get the uid and id
      // token that the direct requests need.
      const me = await server.signIn(number);
      await register(server, me);
      // Has to finish before the send below, which carries only the uid.
      await recordToken(me.uid, me.idToken, (await device.push.getToken())!);

      // Subscribed before anything is sent, so an early message is not missed. Both streams
      // resolve the same promise, so it proves arrival but not the route; the count in `opened`
      // settles that.
      const received = new Promise<RemoteMessage>((resolve) => {
        device.push.onMessage(resolve);
        device.push.onMessageOpenedApp(resolve);
      });
      await startConversation(server, sender, me.uid);
      expect(await sendThroughRelay(sender.token, me.uid)).toMatchObject({ delivered: true });
      const message = await received;
      expect(message.notification).toEqual({
        title: 'New Message',
        body: 'You have received a message from Lucía Gómez',
      });
      expect(message.data).toMatchObject({ id: '1', status: 'done' });
      // The foreground pass must leave `opened` empty, and the background pass must add exactly
      // one entry.
      expect(device.opened).toHaveLength(foreground ? 0 : 1);
      await device.push.deleteToken();
    }
  });
});
