/**
 * Push delivery from the relay to what the user sees, through the real server, the real
 * local-cloud device adapter and the start-up's own push set-up.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import * as Notifications from 'expo-notifications';
import { AppState, type AppStateStatus } from 'react-native';
import WebSocket from 'ws';

import { signedInPhone } from '../../../test-support/phone';
import {
  register,
  type RegisteredUser,
  registerPeople,
  startConversation,
  TEST_NUMBERS,
  withServer,
} from '../../../test-support/server';
import { appVisibility } from '../../platform/appVisibility';
import type { AppVisibility } from '../../platform/local/LocalPushMessaging';
import { LocalPushMessaging } from '../../platform/local/LocalPushMessaging';
import { localNotifications } from '../../platform/localNotifications';
import type { LocalNotificationsPort } from '../../platform/notificationTypes';
import { PushNotifications } from '../../services/PushNotifications';
import { preparePush } from '../pushHandlers';

let sender: RegisteredUser;
const server = withServer({
  setUp: async () => {
    [sender] = await registerPeople(server, [14]);
  },
});

const BODY = 'You have received a message from Lucía Gómez';

/** Values in arrival order, and a wait for the next one. */
class Arrivals<T> {
  readonly all: T[] = [];
  private waiting: Array<() => void> = [];

  add(value: T): void {
    this.all.push(value);
    for (const wake of this.waiting.splice(0)) wake();
  }

  /** Resolves once `count` values have arrived. */
  async count(count: number): Promise<T[]> {
    while (this.all.length < count) await new Promise<void>((wake) => this.waiting.push(wake));
    return this.all;
  }
}

type Shown = [title: string, body: string];

function recordingNotifications(
  permissionDelayMs: number,
  failFirstShows = 0,
): { port: LocalNotificationsPort; shown: Arrivals<Shown>; attempts: Arrivals<Shown> } {
  const shown = new Arrivals<Shown>();
  const attempts = new Arrivals<Shown>();
  let failures = failFirstShows;
  return {
    shown,
    attempts,
    port: {
      initialize: async () => {},
      permission: async () => 'undetermined',
      requestPermission: () =>
        new Promise((resolve) => setTimeout(() => resolve('granted'), permissionDelayMs)),
      show: async (_id, title, body) => {
        attempts.add([title, body]);
        if (failures > 0) {
          failures -= 1;
          throw new Error('the notification service is not there yet');
        }
        shown.add([title, body]);
      },
    },
  };
}

/** Device sockets as the adapter opens them, so a test can cut them as a dying process does. */
function socketFactory() {
  const sockets: WebSocket[] = [];
  let dead = false;
  class TrackedSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      sockets.push(this);
      if (dead) this.terminate();
    }
  }
  return {
    Impl: TrackedSocket as unknown as typeof globalThis.WebSocket,
    /** Drops the connection; the adapter reconnects on its own. */
    cut: () => sockets.forEach((s) => s.terminate()),
    /** The process is gone: no connection now or later. */
    kill: () => {
      dead = true;
      sockets.forEach((s) => s.terminate());
    },
  };
}

interface AppRun {
  messaging: LocalPushMessaging;
  routes: string[];
  sockets: ReturnType<typeof socketFactory>;
  /** The app's process ends without signing out: queued pushes stay queued. */
  kill(): Promise<void>;
}

const runs: AppRun[] = [];
// A failed test must not leave a device reconnecting behind it.
afterEach(async () => {
  await Promise.all(runs.splice(0).map((run) => run.kill()));
});

/**
 * One start of the app on a phone: sign-in restored, push set up as start-up does it, and the
 * permission asked once the first screen is up, as the phone asks it.
 */
async function startApp(
  number: string,
  notifications: LocalNotificationsPort,
  visibility: AppVisibility = { isForeground: () => true },
): Promise<AppRun> {
  const auth = await signedInPhone(server, number);
  const sockets = socketFactory();
  const messaging = new LocalPushMessaging({
    cloudUrl: () => `${server.baseUrl}/_cloud`,
    phoneAuth: auth,
    installationId: async () => `install-${number.slice(1)}-phone`,
    visibility,
    WebSocketImpl: sockets.Impl,
  });
  const push = new PushNotifications(messaging, notifications);
  const routes: string[] = [];
  await preparePush(push, (route) => routes.push(route));
  void push.requestPermission();
  const run: AppRun = {
    messaging,
    routes,
    sockets,
    async kill() {
      sockets.kill();
      // Only stops the reconnection timer here: the socket is already gone, so nothing is sent.
      await messaging.deleteToken();
    },
  };
  runs.push(run);
  return run;
}

async function send(receiverUid: string) {
  const response = await fetch(`${server.baseUrl}/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${sender.token}` },
    body: JSON.stringify({ kind: 'message', receiverUid }),
  });
  expect(await response.json()).toMatchObject({ delivered: true });
}

/** The receiver's account and this phone's device token in its push record. */
async function receiverWithDevice(number: string, run: AppRun): Promise<string> {
  const me = await server.signIn(number);
  await register(server, me);
  const token = await run.messaging.getToken();
  await fetch(`${server.baseUrl}/_cloud/docs/set`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${me.idToken}` },
    body: JSON.stringify({ path: `user_data/${me.uid}`, data: { token, uid: me.uid } }),
  });
  await startConversation(server, sender, me.uid);
  return me.uid;
}

describe('a push that waited while the app was not running', () => {
  it.each([
    ['a slow', 200, TEST_NUMBERS[0]!],
    ['an instant', 0, TEST_NUMBERS[1]!],
  ])(
    'is shown exactly once at the next start, with %s permission step',
    async (_case, delayMs, number) => {
      const first = await startApp(number, recordingNotifications(delayMs).port);
      const uid = await receiverWithDevice(number, first);
      await first.kill();
      await send(uid);

      const next = recordingNotifications(delayMs);
      const run = await startApp(number, next.port);
      expect(await next.shown.count(1)).toEqual([['New Message', BODY]]);
      // A live push after it comes alone: the queued one is not handed over a second time.
      await send(uid);
      expect(await next.shown.count(2)).toEqual([
        ['New Message', BODY],
        ['New Message', BODY],
      ]);
      await run.kill();

      // Both were acknowledged: a later start brings only what is new.
      const later = recordingNotifications(delayMs);
      const third = await startApp(number, later.port);
      await send(uid);
      expect(await later.shown.count(1)).toHaveLength(1);
      expect(later.attempts.all).toHaveLength(1);
      await third.kill();
    },
  );
});

describe('a handler that fails', () => {
  it('leaves the message unacknowledged, so the next connection delivers it again', async () => {
    const number = TEST_NUMBERS[2]!;
    const notifications = recordingNotifications(0, 1);
    const run = await startApp(number, notifications.port);
    const uid = await receiverWithDevice(number, run);
    await send(uid);
    await notifications.attempts.count(1);
    expect(notifications.shown.all).toEqual([]);

    run.sockets.cut();
    expect(await notifications.shown.count(1)).toEqual([['New Message', BODY]]);
    expect(notifications.attempts.all).toHaveLength(2);
    await run.kill();
  });
});

describe('a tab in the background that may not notify', () => {
  it('keeps the message until the tab is in front again, then shows it once', async () => {
    const number = TEST_NUMBERS[4]!;
    let foreground = false;
    const back = new Set<() => void>();
    const refused = new Arrivals<string>();
    const notifications = recordingNotifications(0);
    const run = await startApp(number, notifications.port, {
      isForeground: () => foreground,
      onForeground: (listener) => (back.add(listener), () => back.delete(listener)),
      notifyInBackground: async (message) => (refused.add(message.messageId), false),
    });
    const uid = await receiverWithDevice(number, run);
    await send(uid);
    await refused.count(1);
    expect(notifications.attempts.all).toEqual([]);

    foreground = true;
    back.forEach((listener) => listener());
    expect(await notifications.shown.count(1)).toEqual([['New Message', BODY]]);
    // Acknowledged once shown: a new connection brings it no more, only a newer push.
    run.sockets.cut();
    await send(uid);
    expect(await notifications.shown.count(2)).toHaveLength(2);
    expect(notifications.attempts.all).toHaveLength(2);
    expect(refused.all).toHaveLength(1);
  });
});

describe('the phone in the background', () => {
  const scheduled = new Arrivals<Notifications.NotificationRequestInput>();
  const setAppState = (state: AppStateStatus) => {
    (AppState as { currentState: AppStateStatus }).currentState = state;
  };

  beforeEach(() => {
    jest
      .mocked(Notifications.scheduleNotificationAsync)
      .mockImplementation(async (request) => (scheduled.add(request), request.identifier ?? ''));
  });
  afterEach(() => setAppState('active'));

  it('posts one notification on the app channel, a tap opens the splash, and the foreground shows nothing more', async () => {
    const number = TEST_NUMBERS[3]!;
    setAppState('background');
    const run = await startApp(number, localNotifications, appVisibility);
    const uid = await receiverWithDevice(number, run);
    await send(uid);

    const [posted] = await scheduled.count(1);
    expect(posted).toMatchObject({
      content: { title: 'New Message', body: BODY },
      trigger: { channelId: 'your channel id' },
    });
    expect(run.routes).toEqual([]);

    const tap = {
      notification: { request: { identifier: posted!.identifier, content: { data: {} } } },
    };
    for (const [listener] of jest.mocked(Notifications.addNotificationResponseReceivedListener).mock
      .calls)
      listener(tap as unknown as Notifications.NotificationResponse);
    expect(run.routes).toEqual(['/splash']);

    // Back in the foreground, a reconnection brings nothing that was already shown; a new push
    // is the only thing shown.
    setAppState('active');
    for (const [event, listener] of jest.mocked(AppState.addEventListener).mock.calls)
      if (event === 'change') listener('active');
    run.sockets.cut();
    await send(uid);
    const all = await scheduled.count(2);
    expect(all).toHaveLength(2);
    expect(all[1]).toMatchObject({
      identifier: '0',
      content: { title: 'New Message', body: BODY },
    });
    await run.kill();
  });
});
