// Web push has no emulator: the messaging SDK is replaced at its boundary by a recording stand-in.
import { Inbox } from '../../../../test-support/inbox';
import type { PhoneAuthPort, PhoneAuthUser } from '../../phoneAuth';
import type { RemoteMessage } from '../../pushMessaging';
import {
  FirebasePushMessaging,
  type MessagingModule,
  type MessagingPayload,
} from '../FirebasePushMessaging';

/**
 * Builds the module handed to the adapter together with the test's own handles on it. `calls`
 * records token requests and deletions in order, so a test can compare the whole array; support
 * and permission checks leave no entry there. `push` and `tap` run the registered listeners
 * synchronously and keep no backlog, so a payload sent while its set is empty is lost.
 */
function fakeMessaging(supported = true) {
  const foreground = new Set<(p: MessagingPayload) => void>();
  const opened = new Set<(p: MessagingPayload) => void>();
  const calls: string[] = [];
  const module: MessagingModule = {
    isSupported: async () => supported,
    requestPermission: async () => 'granted',
    async getToken(vapidKey) {
      calls.push(`getToken ${vapidKey}`);
      return 'device-token-1';
    },
    async deleteToken() {
      calls.push('deleteToken');
    },
    onMessage(listener) {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
    onNotificationOpened(listener) {
      opened.add(listener);
      return () => opened.delete(listener);
    },
  };
  return {
    module,
    calls,
    push: (payload: MessagingPayload) => foreground.forEach((l) => l(payload)),
    tap: (payload: MessagingPayload) => opened.forEach((l) => l(payload)),
  };
}

/**
 * The cast hides that only `currentUser` exists here; a test that leads the adapter to another
 * method of the port would fail on an undefined function.
 */
function signedIn(user: PhoneAuthUser | null): PhoneAuthPort {
  return { currentUser: () => user } as PhoneAuthPort;
}

const alice = { uid: 'alice', phoneNumber: '+16505550101' };

function messagingWith(options: {
  user?: PhoneAuthUser | null;
  vapidKey?: string | null;
  supported?: boolean;
}) {
  const sdk = fakeMessaging(options.supported ?? true);
  const push = new FirebasePushMessaging({
    messaging: async () => sdk.module,
    phoneAuth: signedIn(options.user === undefined ? alice : options.user),
    // An explicit null means "no key", so only undefined takes the default; `??` would turn null
    // into the default key and the missing-key case would test nothing. The user above is chosen
    // the same way, null being signed out.
    vapidKey: () => (options.vapidKey === undefined ? 'vapid-public-key' : options.vapidKey),
  });
  return { sdk, push };
}

describe('web push through Firebase Cloud Messaging', () => {
  it.each([
    ['signed out', { user: null }],
    ['without a web push key', { vapidKey: null }],
    ['in a browser without web push', { supported: false }],
  ])('has no device token %s', async (_case, options) => {
    const { sdk, push } = messagingWith(options);
    expect(await push.getToken()).toBeNull();
    // A null result alone could hide a token that was requested and then dropped; the empty list
    // shows the SDK was never asked for one.
    expect(sdk.calls).toEqual([]);
  });

  it('asks the SDK for the token with the web push key, and deletes it at sign-out', async () => {
    const { sdk, push } = messagingWith({});
    expect(await push.getToken()).toBe('device-token-1');
    await push.deleteToken();
    expect(sdk.calls).toEqual(['getToken vapid-public-key', 'deleteToken']);
  });

  it('hands foreground messages and tapped notifications to their own listeners', async () => {
    const { sdk, push } = messagingWith({});
    const foreground = new Inbox<RemoteMessage>();
    const opened = new Inbox<RemoteMessage>();
    push.onMessage(foreground.push);
    push.onMessageOpenedApp(opened.push);
    // The module arrives through a promise, so the listeners above cannot be attached to it
    // synchronously. Awaiting the token lets that happen before `push` and `tap` fire.
    await push.getToken();
    sdk.push({
      messageId: 'm1',
      notification: { title: 'Ann', body: 'hi' },
      data: { type: 'message', senderId: 'ann' },
    });
    sdk.tap({ messageId: 'm2', data: { type: 'friend_request' } });
    expect(await foreground.next()).toEqual({
      messageId: 'm1',
      notification: { title: 'Ann', body: 'hi' },
      data: { type: 'message', senderId: 'ann' },
    });
    expect(await opened.next()).toEqual({ messageId: 'm2', data: { type: 'friend_request' } });
    expect(foreground.items).toHaveLength(1);
  });

  it('keeps delivering after a listener throws', async () => {
    const { sdk, push } = messagingWith({});
    const seen = new Inbox<RemoteMessage>();
    // The failing listener is registered ahead of the recording one, and the fake's `forEach`
    // catches nothing, so an error let through by the adapter would surface in this test.
    push.onMessage(() => {
      throw new Error('listener failed');
    });
    push.onMessage(seen.push);
    await push.getToken();
    sdk.push({ messageId: 'm1', data: {} });
    // A second message shows that the first failure did not end the subscription.
    sdk.push({ messageId: 'm2', data: {} });
    expect((await seen.next()).messageId).toBe('m1');
    expect((await seen.next()).messageId).toBe('m2');
  });
});
