/**
 * The chat screens on the real server's document store and backend; the backend's message
 * notification goes to a recording stub, since its exact request is the behaviour.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { useBackend } from '../../../../test-support/backend';
import { ChatHarness, type ChatPerson, Network } from '../../../../test-support/chat';
import {
  register,
  startServer,
  TEST_NUMBERS,
  type TestServer,
} from '../../../../test-support/server';
import { multipartParts, startStub, type StubServer } from '../../../../test-support/stubServer';
import { AppTranslation } from '../../../generated/AppTranslation';
import { configureTranslations } from '../../../kit/i18n';
import { registry } from '../../../kit/registry';
import type { DocumentStorePort } from '../../../platform/documentStore';
import { bearerSession } from '../../../utils/http/BearerSession';
import { ChatTile } from '../../components/ChatTile';
import { ChatController } from '../../controllers/ChatController';
import { Chat } from '../../models/Chat';
import { UserModel } from '../../models/UserModel';
import { AllChatsScreen } from '../AllChatsScreen';
import { ChatScreen } from '../ChatScreen';

let server: TestServer;
let stub: StubServer;
let alice: ChatPerson;
let bob: ChatPerson;
const english = { languageCode: 'en', countryCode: 'US' };
const harness = new ChatHarness(() => server);

beforeAll(async () => {
  [server, stub] = await Promise.all([startServer(), startStub()]);
  const people = await Promise.all(
    [0, 1].map(async (i) => {
      const signIn = await server.signIn(TEST_NUMBERS[i]!);
      const account = await register(server, signIn);
      return { signIn, account, uid: signIn.uid };
    }),
  );
  [alice, bob] = people as [ChatPerson, ChatPerson];
}, 60_000);

afterAll(async () => {
  useBackend(null);
  bearerSession.end();
  await Promise.all([server?.stop(), stub?.stop()]);
});

beforeEach(() => {
  configureTranslations(AppTranslation.translations, english, english);
  useBackend(server.baseUrl);
  bearerSession.begin(alice.account.token);
  stub.requests.length = 0;
});

afterEach(async () => {
  registry.reset();
  harness.closeAll();
  await harness.controller(alice).removeChatForBoth(alice.uid, bob.uid);
  harness.closeAll();
});

/**
 * Retries `check` while real time passes. The library's waitFor holds back the controller's
 * retry timer while it polls, so a send that waits for the network would wait out the test.
 */
async function eventually(check: () => void, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    }
  }
}

/** Puts the controller the screens will find. */
function use(controller: ChatController): ChatController {
  return registry.put(ChatController, () => controller, { permanent: true });
}

describe('the conversation list', () => {
  it('shows the empty state, then the conversation, and clears the dot at once on a tap', async () => {
    const mine = use(harness.controller(alice));
    render(<AllChatsScreen />);
    expect(await screen.findByText('No Chats Yet')).toBeTruthy();
    expect(
      screen.getByText('Nunc laoreet orci nunc a turpis. Tincidunt vivamus hac bibendum quisque.'),
    ).toBeTruthy();

    await act(() => harness.controller(bob).sendTextMessage(alice.uid, bob.uid, 'Hola Alice'));
    expect(await screen.findByText('My Chats')).toBeTruthy();
    expect(screen.getByText('Hola Alice')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('unread-dot')).toBeTruthy());
    expect(mine.hasUnreadMessages).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Lucía Gómez' }));
    expect(screen.queryByTestId('unread-dot')).toBeNull();
  });
});

describe('a conversation entry', () => {
  it('shows only the time of day, also for a message of an earlier day', () => {
    const user = UserModel.fromJson({ ...bob.account.user, date_of_birth: '1994-7-5' });
    const chat = new Chat({
      user,
      lastText: 'old news',
      timeSent: '2023-01-02 15:04:05',
      hasUnreadMessages: false,
    });
    render(<ChatTile chat={chat} onPress={() => {}} />);
    expect(screen.getByText('3:04 PM')).toBeTruthy();
    expect(screen.queryByTestId('unread-dot')).toBeNull();
  });
});

describe('the conversation screen', () => {
  it('reports to the backend, then stores the message, then pushes', async () => {
    useBackend(stub.baseUrl);
    const events: string[] = [];
    const watch = (store: DocumentStorePort): DocumentStorePort =>
      new Proxy(store, {
        get(target, key, receiver) {
          if (key === 'commit') {
            return (...args: Parameters<DocumentStorePort['commit']>) => {
              events.push(`commit after ${stub.requests.length} report(s)`);
              return target.commit(...args);
            };
          }
          const value = Reflect.get(target, key, receiver) as unknown;
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    const controller = use(
      harness.controller(alice, {
        wrapStore: watch,
        sendPush: async () => {
          events.push('push');
          return { delivered: true };
        },
      }),
    );
    render(<ChatScreen user={bob.account.user} />);
    expect(await screen.findByText('No messages yet')).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('Type Here'), '  See you at six  ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
    expect(await screen.findByText('See you at six')).toBeTruthy();
    expect(controller.messageController.text).toBe('');
    await waitFor(() => expect(events).toEqual(['commit after 1 report(s)', 'push']));
    expect(stub.requests[0]).toMatchObject({
      method: 'POST',
      url: '/users/sendMessageNotification',
      headers: { authorization: `Bearer ${alice.account.token}` },
    });
    expect(multipartParts(stub.requests[0]!)).toEqual([
      { name: 'senderId', value: alice.uid },
      { name: 'receiverId', value: bob.uid },
      { name: 'notificationBody', value: 'See you at six' },
    ]);
  });

  it('shows a message that cannot be stored yet as pending, and marks the peer open', async () => {
    const network = new Network();
    const controller = use(harness.controller(alice, { network }));
    render(<ChatScreen user={bob.account.user} />);
    expect(await screen.findByText('No messages yet')).toBeTruthy();
    await waitFor(() => expect(controller.activeChatUserId).toBe(bob.uid));

    network.online = false;
    fireEvent.changeText(screen.getByPlaceholderText('Type Here'), 'offline');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
    expect(await screen.findByText('offline')).toBeTruthy();
    expect(screen.getByTestId('pending-message')).toBeTruthy();

    network.online = true;
    // The retry waits grow while the store is away; on a busy machine the next one can be seconds.
    await eventually(() => expect(screen.queryByTestId('pending-message')).toBeNull(), 30_000);
    expect(screen.getByText('offline')).toBeTruthy();
    screen.unmount();
    expect(controller.activeChatUserId).toBe('');
  }, 45_000);
});
