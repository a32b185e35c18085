/**
 * The chat screens on the real server's document store and backend; the backend's message
 * notification goes to a recording stub, since its exact request is the behaviour.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { v1 as uuidv1 } from 'uuid';

import { useBackend } from '../../../../test-support/backend';
import { ChatHarness, chatPeople, type ChatPerson, Network } from '../../../../test-support/chat';
import { openLine } from '../../../../test-support/line';
import { quietPresence } from '../../../../test-support/presence';
import { withServer } from '../../../../test-support/server';
import { watchSockets } from '../../../../test-support/sockets';
import { closedPort, multipartParts, withRecordingStub } from '../../../../test-support/stubServer';
import { AppTranslation } from '../../../generated/AppTranslation';
import { configureTranslations } from '../../../kit/i18n';
import { registry } from '../../../kit/registry';
import { type DocumentStorePort, Timestamp } from '../../../platform/documentStore';
import type { BlockService } from '../../../services/BlockService';
import { MessageNotificationService } from '../../../services/MessageNotificationService';
import { ChatTile } from '../../components/ChatTile';
import { BlockController } from '../../controllers/BlockController';
import { ChatController } from '../../controllers/ChatController';
import { Chat } from '../../models/Chat';
import { UserModel } from '../../models/UserModel';
import { AllChatsScreen } from '../AllChatsScreen';
import { ChatScreen } from '../ChatScreen';

let alice: ChatPerson;
let bob: ChatPerson;
const english = { languageCode: 'en', countryCode: 'US' };

/**
 * This server is the backend by default; a test that needs to see or cut the traffic points the
 * app elsewhere with `useBackend`.
 */
const server = withServer({
  asBackend: true,
  // Read at call time, since alice is assigned only in setUp.
  session: () => alice.account.token,
  setUp: async () => {
    [alice, bob] = await chatPeople(server, [0, 1]);
  },
});
const stub = withRecordingStub({ asBackend: false });
const harness = new ChatHarness(() => server);

beforeEach(() => {
  configureTranslations(AppTranslation.translations, english, english);
  // Each test starts with nobody blocked. A test that needs a block replaces this controller
  // through `blockedList`.
  sessionBlocks([]);
});

// The tests share one store and the same two people, so the conversation is removed after each
// one; otherwise the next test would not find 'No messages yet'. The screens' controllers are
// closed first, a new controller does the removal, and the second `closeAll` closes that one too.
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
  // The deadline is looked at only after a failed check, so `check` runs at least once and gets
  // one more try after the last pause.
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // Rethrows the last failure itself, so the report names the expectation that did not hold
      // and not a mere timeout.
      if (Date.now() > until) throw error;
      // Pausing inside `act` lets React apply the updates that arrive meanwhile, so the next check
      // sees the current screen. At 20 ms a pause, the default limit allows at most about 500
      // tries.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    }
  }
}

/** The session's blocked list as sign-in registers it, naming `blocked`, with no backend call. */
function sessionBlocks(blocked: ChatPerson[]): BlockController {
  const service: BlockService = {
    getBlockedUsers: async () => ({
      status: true,
      users: blocked.map((person) => ({
        id: person.account.user.id,
        full_name: 'Lucía Gómez',
        profile_pic_url: '',
        firebase_UID: person.uid,
        blocked_at: '2026-12-20T15:00:00Z',
      })),
    }),
    blockUser: async () => ({ status: true, message: 'User blocked' }),
    unblockUser: async () => ({ status: true, message: 'User unblocked' }),
  };
  // Returns the controller so that a caller can await its `loaded` before rendering.
  return registry.put(BlockController, () => new BlockController(service), { permanent: true });
}

/** Puts the controller the screens will find. */
function use(controller: ChatController): ChatController {
  // The factory hands back the instance it was given, so the test and the screens look at the same
  // object and its state.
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

    // The receiver's uid comes first and the sender's second. Bob writes from his own controller,
    // so alice's list can learn of the message only through the store.
    await act(() => harness.controller(bob).sendTextMessage(alice.uid, bob.uid, 'Hola Alice'));
    expect(await screen.findByText('My Chats')).toBeTruthy();
    expect(screen.getByText('Hola Alice')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('unread-dot')).toBeTruthy());
    expect(mine.hasUnreadMessages).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Lucía Gómez' }));
    // Checked right after the press, without waiting: the dot has to go in the same update and not
    // after an answer from the store.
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
    // From here the app's backend calls reach the stub, while the documents still go to the real
    // server's store.
    useBackend(stub.baseUrl);
    // The stub counts the message's requests; the header's presence read is not one.
    quietPresence();
    const events: string[] = [];
    // Wraps the store so that `commit` leaves a trace before it runs. The entry carries the number
    // of requests the stub has received by then, which turns the order of two separate systems
    // into one list.
    const watch = (store: DocumentStorePort): DocumentStorePort =>
      new Proxy(store, {
        get(target, key, receiver) {
          if (key === 'commit') {
            return (...args: Parameters<DocumentStorePort['commit']>) => {
              // Written before the commit is passed on. Had the store been called first, the entry
              // would read 'commit after 0 report(s)'.
              events.push(`commit after ${stub.requests.length} report(s)`);
              return target.commit(...args);
            };
          }
          const value = Reflect.get(target, key, receiver) as unknown;
          // Methods are bound to the real store because, called through the proxy, their `this`
          // would be the proxy, on which private class fields cannot be read.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    const controller = use(
      harness.controller(alice, {
        wrapStore: watch,
        // Only records the push and answers that it was delivered, which gives the last entry of
        // the order.
        sendPush: async () => {
          events.push('push');
          return { delivered: true };
        },
      }),
    );
    render(<ChatScreen user={bob.account.user} />);
    expect(await screen.findByText('No messages yet')).toBeTruthy();

    // The spaces around the text are there to be trimmed: the bubble and the reported body below
    // both hold just 'See you at six'.
    fireEvent.changeText(screen.getByPlaceholderText('Type Here'), '  See you at six  ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
    expect(await screen.findByText('See you at six')).toBeTruthy();
    expect(controller.messageController.text).toBe('');
    // An exact match, so a second commit or a second push would fail it as well as a wrong order.
    await waitFor(() => expect(events).toEqual(['commit after 1 report(s)', 'push']));
    expect(stub.requests[0]).toMatchObject({
      method: 'POST',
      url: '/users/sendMessageNotification',
      headers: { authorization: `Bearer ${alice.account.token}` },
    });
    // Compares the whole list, so the names, the order and the absence of further parts are all
    // fixed.
    expect(multipartParts(stub.requests[0]!)).toEqual([
      { name: 'senderId', value: alice.uid },
      { name: 'receiverId', value: bob.uid },
      { name: 'notificationBody', value: 'See you at six' },
    ]);
  });

  it('shows a message that cannot be stored yet as pending, and marks the peer open', async () => {
    // The test keeps this switch and the controller's store follows it; turning `online` off makes
    // the store unreachable without touching the server.
    const network = new Network();
    const controller = use(harness.controller(alice, { network }));
    render(<ChatScreen user={bob.account.user} />);
    expect(await screen.findByText('No messages yet')).toBeTruthy();
    // The peer is marked open by the mounted screen, and the unmount at the end must clear it to
    // the empty string.
    await waitFor(() => expect(controller.activeChatUserId).toBe(bob.uid));

    // Turned off only after the conversation has loaded, so that just the sending is affected.
    network.online = false;
    fireEvent.changeText(screen.getByPlaceholderText('Type Here'), 'offline');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
    expect(await screen.findByText('offline')).toBeTruthy();
    // The text is on screen although nothing is stored, so it comes from the controller's own
    // waiting messages and carries the pending mark.
    expect(screen.getByTestId('pending-message')).toBeTruthy();

    network.online = true;
    // The retry waits grow while the store is away; on a busy machine the next one can be seconds.
    // Checked cheaply: a failed matcher would print the whole element tree on every retry.
    await eventually(
      () => expect(screen.queryAllByTestId('pending-message').length).toBe(0),
      30_000,
    );
    expect(screen.getByText('offline')).toBeTruthy();
    screen.unmount();
    expect(controller.activeChatUserId).toBe('');
  }, 45_000);
});

describe('a message written offline', () => {
  /** The notification entries in the person's inbox with this text. */
  async function inboxEntries(person: ChatPerson, text: string): Promise<unknown[]> {
    // Goes straight to the server's address and not through the app's backend setting, so the
    // inbox can be read even while the test holds the line down.
    const response = await fetch(
      `${server.baseUrl}/users/getNotifications?userId=${person.account.user.id}`,
      { headers: { authorization: `Bearer ${person.account.token}` } },
    );
    const { notifications } = (await response.json()) as {
      notifications: Array<Record<string, unknown>>;
    };
    // Keeps only the exact text, so entries left by other messages do not count.
    return notifications.filter((entry) => entry.notification_body === text);
  }

  // To be called only while the store is out of reach: it expects the pending mark, which a
  // message stored at once would not keep.
  async function writeInTheField(text: string): Promise<void> {
    fireEvent.changeText(screen.getByPlaceholderText('Type Here'), text);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByTestId('pending-message')).toBeTruthy();
  }

  it('stays on screen when it is stored before the live connection is back', async () => {
    const network = new Network();
    // Gives the test a hold on the live connections the controller opens, so that they can be cut
    // apart from the ordinary store calls.
    const sockets = watchSockets();
    const controller = use(harness.controller(alice, { network, WebSocketImpl: sockets.Impl }));
    render(<ChatScreen user={bob.account.user} />);
    expect(await screen.findByText('No messages yet')).toBeTruthy();
    const live = await sockets.sockets.next();

    // The line goes: calls to the store fail, and the live connection drops and stays away.
    network.online = false;
    // New connections are sent to a port where nothing listens, so reconnecting fails until
    // `unblock`. Replacing the leading 'http' by 'ws' gives the address the scheme a socket needs.
    sockets.block((await closedPort()).replace(/^http/, 'ws'));
    // Blocked first and cut second; in the other order the controller could reconnect in between.
    // Waiting for the close makes sure the message is written with no live connection.
    live.ws.terminate();
    await live.closed;
    await writeInTheField('written in a tunnel');

    // Calls get through again first: the batch lands while the conversation's listener still
    // shows the state from before.
    network.online = true;
    // An empty `pending` means the message is stored. The controller still holds it in
    // `outgoingFor`, and that copy keeps it on screen, now without the pending mark, until the
    // listener reports the stored one.
    await eventually(() => expect(controller.pending).toEqual([]), 30_000);
    expect(screen.getByText('written in a tunnel')).toBeTruthy();
    expect(screen.queryByTestId('pending-message')).toBeNull();

    // Its stored copy takes its place, once.
    sockets.unblock();
    // The controller lets go of its own copy once the listener has brought the stored one. Exactly
    // one match afterwards shows that the two were never left side by side.
    await eventually(() => expect(controller.outgoingFor(bob.uid)).toEqual([]), 30_000);
    expect(screen.getAllByText('written in a tunnel')).toHaveLength(1);
    expect(screen.queryByTestId('pending-message')).toBeNull();
  }, 45_000);

  it("reaches the receiver's inbox and is pushed, once, when it is stored", async () => {
    // A line between the app and the server that can be cut. Both the store and the backend calls
    // are put on it, so `down` stops the report as well as the commit.
    const line = await openLine(server.baseUrl);
    // Handed to the harness as clean-up, so the test needs no `finally` of its own.
    harness.track(() => void line.stop());
    useBackend(line.baseUrl);
    quietPresence();
    const pushes: string[] = [];
    const controller = use(
      harness.controller(alice, {
        baseUrl: line.baseUrl,
        pushes,
        // The real service, so that the report travels over the line and ends in the server's
        // inbox.
        reportMessage: (text, receiverUid, senderUid) =>
          new MessageNotificationService().report(text, receiverUid, senderUid),
      }),
    );
    render(<ChatScreen user={bob.account.user} />);
    expect(await screen.findByText('No messages yet')).toBeTruthy();

    line.down();
    await writeInTheField('written on a plane');
    // Nothing may reach the receiver while the message is only waiting.
    expect(await inboxEntries(bob, 'written on a plane')).toEqual([]);

    line.up();
    await eventually(() => expect(controller.pending).toEqual([]), 30_000);
    // One entry exactly, however many attempts the wait took.
    expect(await inboxEntries(bob, 'written on a plane')).toEqual([
      expect.objectContaining({ sender_id: alice.account.user.id }),
    ]);
    // One push, addressed to the receiver's uid.
    expect(pushes).toEqual([bob.uid]);
  }, 45_000);
});

describe('a conversation after a block', () => {
  function blockedList(blocked: ChatPerson[]): BlockController {
    // `beforeEach` registered the empty list as permanent, hence `force`; it has to go before the
    // new list is put in its place.
    registry.delete(BlockController, { force: true });
    return sessionBlocks(blocked);
  }

  it('stays readable for the blocker, says so, and cannot be written in', async () => {
    // Sent before the block is set up, so there is a conversation left to read.
    await harness.controller(bob).sendTextMessage(alice.uid, bob.uid, 'Hola Alice');
    const blocks = blockedList([bob]);
    // The screen must open with the list already loaded, or it could first be drawn as if nobody
    // were blocked.
    await blocks.loaded;
    use(harness.controller(alice));
    render(<ChatScreen user={bob.account.user} />);
    expect(await screen.findByText('Hola Alice')).toBeTruthy();
    expect(
      screen.getByText(
        'You blocked this person. You can still read your conversation, but neither of you can write to the other.',
      ),
    ).toBeTruthy();
    expect(screen.getByPlaceholderText('Type Here').props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: 'More options' }));
    expect(screen.getByRole('button', { name: 'Unblock' })).toBeTruthy();
    // The block service of this test answers success without a server call, so what makes the
    // field editable again is the controller's own state.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Unblock' })));
    await waitFor(() => expect(screen.getByPlaceholderText('Type Here').props.editable).toBe(true));
  });

  it('shows a message the store refuses as not sent, which can then be deleted', async () => {
    // Bob already holds a message under the id the next one takes, so the store refuses it.
    const id = uuidv1();
    // Written to bob's side only. Alice's side stays empty, which is why her screen still opens
    // with 'No messages yet'.
    await harness.store(bob).set(`users/${bob.uid}/chats/${alice.uid}/messages/${id}`, {
      senderId: alice.uid,
      recieverId: bob.uid,
      text: 'something else',
      timeSent: Timestamp.now(),
      messageId: id,
      isSeen: true,
    });
    const ids = [id];
    // The first message takes the prepared id and so collides; once the list is used up, later
    // ones get fresh ids.
    const controller = use(harness.controller(alice, { newId: () => ids.shift() ?? uuidv1() }));
    render(<ChatScreen user={bob.account.user} />);
    expect(await screen.findByText('No messages yet')).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('Type Here'), 'refused');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
    expect(await screen.findByText('refused')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Not sent' })).toBeTruthy());
    // A refusal is final, unlike a lost connection: the pending mark gives way to the 'Not sent'
    // button, which opens the choice to delete.
    expect(screen.queryByTestId('pending-message')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Not sent' }));
    expect(screen.getByText('Message not sent')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete' })));
    // Deleting must empty the controller's list too, not just hide the bubble.
    await waitFor(() => expect(controller.pendingFor(bob.uid)).toEqual([]));
    expect(screen.queryByText('refused')).toBeNull();
    // This document was written around the controllers, so the test removes it by its path.
    await harness
      .store(bob)
      .commit([{ op: 'delete', path: `users/${bob.uid}/chats/${alice.uid}/messages/${id}` }]);
  });
});
