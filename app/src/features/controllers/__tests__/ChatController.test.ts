/**
 * Against the real server's document store and backend, with each person's controller signed in
 * as that person.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { v1 as uuidv1, validate, version } from 'uuid';

import {
  ChatHarness,
  type ChatOptions,
  chatPeople,
  type ChatPerson,
  memoryOutbox,
  Network,
} from '../../../../test-support/chat';
import { Inbox } from '../../../../test-support/inbox';
import { withServer } from '../../../../test-support/server';
import { AppTranslation } from '../../../generated/AppTranslation';
import { configureTranslations } from '../../../kit/i18n';
import type { DocData } from '../../../platform/documentStore';
import { Timestamp } from '../../../platform/documentStore';
import { RELAY_UNREACHABLE, type SendResult } from '../../../services/NotificationSendingService';
import { snackbarQueue } from '../../../utils/popups/NuvoLoaders';
import type { Chat } from '../../models/Chat';
import type { SingleChat } from '../../models/SingleChat';
import { ChatController } from '../ChatController';

/**
 * Goes to configureTranslations both as second and as third argument, so the English snackbar
 * texts asserted below are the ones that appear.
 */
const english = { languageCode: 'en', countryCode: 'US' };

type Person = ChatPerson;

/**
 * Assigned in setUp, so these three are undefined while the file is being loaded. Read them inside
 * hooks, cases and callbacks, not at module level or in a describe body.
 */
let alice: Person;
let bob: Person;
let carol: Person;

/**
 * The session is passed as a function because alice has no value yet when withServer is called.
 * setUp can refer to server itself for the same reason: it runs after the constant has been
 * assigned.
 */
const server = withServer({
  asBackend: true,
  session: () => alice.account.token,
  setUp: async () => {
    [alice, bob, carol] = await chatPeople(server, [0, 1, 2]);
  },
});

// The snackbar queue is a module-level object shared by the cases. Without the clear, an error
// shown in one case would break the next one that expects current to be null.
beforeEach(() => {
  configureTranslations(AppTranslation.translations, english, english);
  snackbarQueue.clear();
});

// Uses harness, storeOf and controllerFor, which are declared further down. That works because the
// hook body runs after the whole module has been evaluated.
afterEach(async () => {
  // Has to come before the removals, which create new controllers through the same harness.
  harness.closeAll();
  // Every case starts from empty conversations.
  const admin = storeOf(alice);
  // Each pair appears once, in one direction, because removeChatForBoth clears both people's
  // sides. A fourth person would need a pair with each of the others.
  for (const [a, b] of [
    [alice, bob],
    [alice, carol],
    [bob, carol],
  ] as const) {
    await controllerFor(a).removeChatForBoth(a.uid, b.uid);
  }
  // The ghost summary written by the conversation list case belongs to no real person, so none of
  // the pairs above covers it. It is deleted directly from Alice's tree, along with anything
  // beneath it.
  await admin.commit([{ op: 'delete', path: `users/${alice.uid}/chats/ghost`, recursive: true }]);
});

const harness = new ChatHarness(() => server);
/**
 * Gives a store that acts as the given person. Passing a Network lets a case cut that one store
 * off while stores made without it keep working.
 */
const storeOf = (person: Person, network?: Network) => harness.store(person, network);
const controllerFor = (person: Person, options?: ChatOptions) =>
  harness.controller(person, options);

/**
 * Values and failures are pushed into the same inbox, so a case can wait for either one and sees
 * them in the order they came. The subscription is handed to the harness, so a case does not have
 * to end it itself.
 */
function contacts(controller: ChatController): Inbox<Chat[] | Error> {
  const inbox = new Inbox<Chat[] | Error>();
  harness.track(controller.getChatContacts().listen(inbox.push, inbox.push));
  return inbox;
}

/**
 * Works like contacts, for one conversation. The peer is the other person:
 * messages(controllerFor(bob), alice) reads Bob's copy of his conversation with Alice.
 */
function messages(controller: ChatController, peer: Person): Inbox<SingleChat[] | Error> {
  const inbox = new Inbox<SingleChat[] | Error>();
  harness.track(controller.getMessages(peer.uid).listen(inbox.push, inbox.push));
  return inbox;
}

/**
 * An inbox item may be an Error, so the predicates below need this guard before they look at
 * length or at an element.
 */
const lists = (item: Chat[] | Error): item is Chat[] => Array.isArray(item);

/**
 * Reads the stored documents directly, bypassing the controller, so that assertions do not depend
 * on the code under test. Ordering by timeSent suits messages and conversation summaries alike,
 * since both carry that field.
 */
async function docsOf(person: Person, collection: string): Promise<DocData[]> {
  const docs = await storeOf(person).query(collection, { orderBy: [{ field: 'timeSent' }] });
  return docs.map((d) => d.data!);
}

/** Alice's controller whose first message to Bob collides with one Bob holds, so it is refused. */
async function refusedFirst(outbox = memoryOutbox()) {
  const id = uuidv1();
  // Bob plants this in his own tree, under the id that Alice's message is about to use. The text
  // differs from hers, so it cannot pass for an earlier try of the same message.
  await storeOf(bob).set(`users/${bob.uid}/chats/${alice.uid}/messages/${id}`, {
    senderId: alice.uid,
    recieverId: bob.uid,
    text: 'something else',
    timeSent: Timestamp.now(),
    messageId: id,
    isSeen: true,
  });
  // Only the first message gets the colliding id. Once the array is empty, shift returns undefined
  // and each later message gets a fresh uuid, so those have no collision of their own.
  const ids = [id];
  const sender = controllerFor(alice, { outbox, newId: () => ids.shift() ?? uuidv1() });
  // The call resolves even though the store refuses the write. The outcome shows in the pending
  // entries, the outbox and the snackbar, not as a rejection.
  await sender.sendTextMessage(bob.uid, alice.uid, 'refused');
  return { sender, outbox, id };
}

describe('sending a message', () => {
  it('writes both copies and both summaries with the same id, text and time', async () => {
    const pushes: string[] = [];
    const sender = controllerFor(alice, { pushes });
    await sender.sendTextMessage(bob.uid, alice.uid, 'Hola Bob');

    // Taking the first element is enough because every case starts with empty conversations. The
    // two copies live in different trees, each read here by its owner.
    const [own] = await docsOf(alice, `users/${alice.uid}/chats/${bob.uid}/messages`);
    const [theirs] = await docsOf(bob, `users/${bob.uid}/chats/${alice.uid}/messages`);
    expect(own).toEqual(theirs);
    expect(own).toEqual({
      senderId: alice.uid,
      recieverId: bob.uid,
      text: 'Hola Bob',
      timeSent: expect.any(Timestamp),
      messageId: expect.any(String),
      isSeen: false,
    });
    // validate gives false for a malformed id, and then the whole expression is false. For a valid
    // one it evaluates to the version number, so the single comparison with 1 checks both.
    expect(validate(own!.messageId as string) && version(own!.messageId as string)).toBe(1);

    const mine = (await storeOf(alice).get(`users/${alice.uid}/chats/${bob.uid}`)).data;
    const his = (await storeOf(bob).get(`users/${bob.uid}/chats/${alice.uid}`)).data;
    // Each summary names the other person, so userId is swapped between the two sides, while text
    // and time are those of the message itself.
    expect(mine).toEqual({ userId: bob.uid, lastText: 'Hola Bob', timeSent: own!.timeSent });
    expect(his).toEqual({ userId: alice.uid, lastText: 'Hola Bob', timeSent: own!.timeSent });
    expect(pushes).toEqual([bob.uid]);
    expect(sender.pending).toEqual([]);
    expect(snackbarQueue.current).toBeNull();
  });

  const NOT_NOTIFIED = {
    kind: 'error',
    title: 'Error',
    message: 'The other person could not be notified',
  };
  // The first two results are answers from a relay that was reached, so the sender is told
  // nothing. In the last two no answer came back, and the sender sees an error. In all four the
  // message counts as sent, because the push comes on top of the stored copies.
  it.each([
    [
      'the relay refuses',
      async (): Promise<SendResult> => ({ delivered: false, reason: 'http-403' }),
      null,
    ],
    [
      'the push service fails',
      async (): Promise<SendResult> => ({ delivered: false, reason: 'push-service-unavailable' }),
      null,
    ],
    [
      'the relay is unreachable',
      async (): Promise<SendResult> => ({ delivered: false, reason: RELAY_UNREACHABLE }),
      NOT_NOTIFIED,
    ],
    [
      'the push throws',
      async (): Promise<SendResult> => {
        // The controller has to catch this. If it escaped, the awaited sendTextMessage would
        // reject and the case would fail before its assertions.
        throw new Error('socket hang up');
      },
      NOT_NOTIFIED,
    ],
  ])(
    'keeps sending when %s, and says so only when it was not heard',
    async (_, sendPush, shown) => {
      const sender = controllerFor(alice, { sendPush });
      // Two messages are sent so that a failed push for the first is shown not to hold back the
      // second.
      await sender.sendTextMessage(bob.uid, alice.uid, 'one');
      await sender.sendTextMessage(bob.uid, alice.uid, 'two');
      const texts = (await docsOf(bob, `users/${bob.uid}/chats/${alice.uid}/messages`)).map(
        (m) => m.text,
      );
      expect(texts).toEqual(['one', 'two']);
      expect(sender.pending).toEqual([]);
      if (shown === null) expect(snackbarQueue.current).toBeNull();
      else expect(snackbarQueue.current).toMatchObject(shown);
    },
  );

  it('leaves neither copy when the batch is refused, and keeps the message waiting', async () => {
    // Bob already holds another message under that id, so the receiver's copy is refused.
    const { sender, outbox } = await refusedFirst();

    // The store's own wording ("permission denied: writes[1]...") is for the log, not the user.
    expect(snackbarQueue.current).toEqual(
      expect.objectContaining({
        kind: 'error',
        title: 'Error',
        message: 'This message could not be sent',
      }),
    );
    // Nothing stands in the way of Alice's own copy; only Bob's collides. Finding neither her copy
    // nor her summary shows that the writes stand or fall together.
    expect(await docsOf(alice, `users/${alice.uid}/chats/${bob.uid}/messages`)).toEqual([]);
    expect((await storeOf(alice).get(`users/${alice.uid}/chats/${bob.uid}`)).exists).toBe(false);
    expect(sender.pendingFor(bob.uid).map((e) => e.text)).toEqual(['refused']);
    expect(outbox.kept.map((e) => e.text)).toEqual(['refused']);

    // A refusal in one conversation holds back no other.
    await sender.sendTextMessage(carol.uid, alice.uid, 'to carol');
    expect(
      (await docsOf(carol, `users/${carol.uid}/chats/${alice.uid}/messages`)).map((m) => m.text),
    ).toEqual(['to carol']);
  });
});

describe('a refused message', () => {
  // Pairs each waiting text with its refused flag, in the order of the queue for Bob. An empty
  // array means that nothing is waiting for him.
  const shown = (sender: ChatController) =>
    sender.pendingFor(bob.uid).map((e) => [e.text, sender.isRefused(e.id)]);

  it('shows as not sent, and so does what was written after it to the same person', async () => {
    const { sender } = await refusedFirst();
    expect(shown(sender)).toEqual([['refused', true]]);
    // Writing again tries the refused one first; the new one cannot overtake it.
    await sender.sendTextMessage(bob.uid, alice.uid, 'after');
    // The second message has a free id, yet it is flagged too, because it stands behind one that
    // was refused.
    expect(shown(sender)).toEqual([
      ['refused', true],
      ['after', true],
    ]);
  });

  it('can be deleted, and what was not sent after it goes once tried again', async () => {
    const { sender, outbox, id } = await refusedFirst();
    await sender.sendTextMessage(bob.uid, alice.uid, 'after');
    // Resolves to true because the entry is refused. The offline case further down gets false for
    // an entry that is merely waiting.
    await expect(sender.discardTextMessage(id)).resolves.toBe(true);
    // With the refused entry gone, the later message has moved to the front of Bob's queue. It
    // stays there until it is retried by its own id.
    const after = sender.pendingFor(bob.uid)[0]!;
    await sender.retryTextMessage(after.id);
    expect(shown(sender)).toEqual([]);
    expect(outbox.kept).toEqual([]);
    // Bob's planted document is still there and comes first by time. The discarded text was never
    // stored on his side.
    expect(
      (await docsOf(bob, `users/${bob.uid}/chats/${alice.uid}/messages`)).map((m) => m.text),
    ).toEqual(['something else', 'after']);
  });

  it('is tried again on request, and a message still on its way cannot be deleted', async () => {
    const { sender, id } = await refusedFirst();
    // Removing Bob's document frees the id. The retry reuses that same id, so without this step it
    // would be refused again.
    await storeOf(bob).commit([
      { op: 'delete', path: `users/${bob.uid}/chats/${alice.uid}/messages/${id}` },
    ]);
    await sender.retryTextMessage(id);
    expect(shown(sender)).toEqual([]);
    expect(
      (await docsOf(alice, `users/${alice.uid}/chats/${bob.uid}/messages`)).map((m) => m.text),
    ).toEqual(['refused']);

    const network = new Network();
    network.online = false;
    const offline = controllerFor(alice, { network });
    await offline.sendTextMessage(bob.uid, alice.uid, 'waiting');
    const waiting = offline.pendingFor(bob.uid)[0]!;
    // A failure to reach the store is not a refusal: the message stays in the queue and may still
    // go out. That is why the discard below answers false and leaves the entry in place.
    expect(offline.isRefused(waiting.id)).toBe(false);
    await expect(offline.discardTextMessage(waiting.id)).resolves.toBe(false);
    expect(offline.pendingFor(bob.uid)).toHaveLength(1);
  });
});

describe('the outbox', () => {
  it('keeps messages sent offline, across a reload, and delivers each once, in order', async () => {
    const network = new Network();
    const outbox = memoryOutbox();
    // Both controllers share this array, as they share the outbox, so a push repeated after the
    // reload would show up as an extra entry.
    const pushes: string[] = [];
    network.online = false;
    const before = controllerFor(alice, { network, outbox, pushes });
    await before.sendTextMessage(bob.uid, alice.uid, 'first');
    await before.sendTextMessage(bob.uid, alice.uid, 'second');
    expect(before.pendingFor(bob.uid).map((e) => e.text)).toEqual(['first', 'second']);
    // The first controller is closed before the second one is made, so that two of them do not
    // work through the same outbox at once.
    before.onClose();

    // The app comes back with what the device kept, and finds the network again.
    const after = controllerFor(alice, { network, outbox, pushes });
    // The network must be back before onInit runs. No send or flush is called between here and
    // Bob's receipt, so the delivery comes from the controller picking up its kept messages by
    // itself.
    network.online = true;
    after.onInit();
    const received = messages(controllerFor(bob), alice);
    const both = await received.until(
      (list) => Array.isArray(list) && list.filter((m) => m.fromUser === alice.uid).length === 2,
    );
    expect((both as SingleChat[]).map((m) => m.message)).toEqual(['first', 'second']);
    // Bob can see a message before Alice's controller has finished with its entry. Waiting for the
    // flush lets the outbox and the pushes settle before they are checked.
    await after.flushOutbox();
    expect(after.pending).toEqual([]);
    expect(outbox.kept).toEqual([]);
    expect(pushes).toEqual([bob.uid, bob.uid]);
    // Two documents for two messages: neither the offline tries nor the reload left a duplicate.
    expect(await docsOf(alice, `users/${alice.uid}/chats/${bob.uid}/messages`)).toHaveLength(2);
  });

  it('sends what waits as soon as the network is back, not after its retry wait', async () => {
    const network = new Network();
    // Stands in for the platform's signal that the network may be back. The controller registers a
    // listener through wake and gets a function that removes it again.
    const wakers = new Set<() => void>();
    const sender = controllerFor(alice, {
      network,
      // Longer than the test: only the wake can send it.
      retryDelayMs: 60_000,
      wake: (listener) => {
        wakers.add(listener);
        return () => wakers.delete(listener);
      },
    });
    network.online = false;
    await sender.sendTextMessage(bob.uid, alice.uid, 'back in range');
    expect(sender.pendingFor(bob.uid)).toHaveLength(1);

    network.online = true;
    // Being online is not enough by itself, since the next timed try is a minute away. Calling the
    // listeners is what starts the sending.
    wakers.forEach((wake) => wake());
    await messages(controllerFor(bob), alice).until(
      (list) => Array.isArray(list) && list.some((m) => m.message === 'back in range'),
    );
    // Bob already has the message at this point, so the flush does not prove the delivery. It
    // waits for the sender to clear its entry.
    await sender.flushOutbox();
    expect(sender.pending).toEqual([]);
  });

  it('reports a message the backend did not hear of once it is stored, until it is heard', async () => {
    const outbox = memoryOutbox();
    const pushes: string[] = [];
    // Answers for successive reports: the first fails, the second succeeds, and any further one
    // would succeed through the fallback to true.
    const reached = [false, true];
    const reports: string[] = [];
    const sender = controllerFor(alice, {
      outbox,
      pushes,
      // Tried again only when the test says.
      retryDelayMs: 60_000,
      reportMessage: async (text, receiverUid, senderUid) => {
        reports.push(`${senderUid} to ${receiverUid}: ${text}`);
        return reached.shift() ?? true;
      },
    });
    // Keeping a message puts it in the outbox and returns its id without sending it. The release
    // below, given the same id, lets it go to the store.
    const id = await sender.keepTextMessage(bob.uid, alice.uid, 'from a tunnel');
    expect(outbox.kept).toEqual([expect.objectContaining({ id, reported: false })]);
    await sender.releaseTextMessage(id!, { reported: false });

    // Stored, but the backend is still away: it stays, as stored, and is not pushed yet.
    expect(await docsOf(bob, `users/${bob.uid}/chats/${alice.uid}/messages`)).toEqual([
      expect.objectContaining({ messageId: id, text: 'from a tunnel' }),
    ]);
    // The entry now has two separate marks. stored says that the copies are written, so a later
    // try has only the report left to do; reported being false is what keeps the entry in the
    // outbox.
    expect(outbox.kept).toEqual([expect.objectContaining({ id, stored: true, reported: false })]);
    expect(sender.outgoingFor(bob.uid)).toEqual([
      { id, text: 'from a tunnel', status: 'stored', timestamp: expect.any(String) },
    ]);
    // The push waits for a successful report, not just for the message to be stored.
    expect(pushes).toEqual([]);

    await sender.flushOutbox();
    // Exactly two reports: the one that failed on release and the one made by the flush. The
    // second clears the outbox and lets the single push go out.
    expect(reports).toEqual([
      `${alice.uid} to ${bob.uid}: from a tunnel`,
      `${alice.uid} to ${bob.uid}: from a tunnel`,
    ]);
    expect(outbox.kept).toEqual([]);
    expect(pushes).toEqual([bob.uid]);
    // Still one document, so trying the report again did not add another message.
    expect(await docsOf(bob, `users/${bob.uid}/chats/${alice.uid}/messages`)).toHaveLength(1);
  });

  it('does not write a message twice when an earlier try landed unanswered', async () => {
    const id = uuidv1();
    const outbox = memoryOutbox();
    // A fixed id lets the case address Bob's copy directly and rebuild the same outbox entry
    // later.
    const sender = controllerFor(alice, { outbox, newId: () => id });
    await sender.sendTextMessage(bob.uid, alice.uid, 'landed');
    // The receiver reads it; then the device, which never heard back, tries it again.
    await storeOf(bob).update(`users/${bob.uid}/chats/${alice.uid}/messages/${id}`, {
      isSeen: true,
    });
    const [stored] = await docsOf(alice, `users/${alice.uid}/chats/${bob.uid}/messages`);
    // Rebuilds the entry as a device would hold it if the answer had been lost: same id, text and
    // people, and the time taken from the stored copy. It carries no stored mark, so the
    // controller has to find out by trying.
    outbox.kept = [
      {
        id,
        senderId: alice.uid,
        receiverId: bob.uid,
        text: 'landed',
        sentAtMs: (stored!.timeSent as Timestamp).toMillis(),
        attempts: 1,
      },
    ];
    const retrying = controllerFor(alice, { outbox });
    await retrying.flushOutbox();
    expect(retrying.pending).toEqual([]);
    expect(snackbarQueue.current).toBeNull();
    const [theirs] = await docsOf(bob, `users/${bob.uid}/chats/${alice.uid}/messages`);
    // A new message is written with isSeen false, so a second write would have reset Bob's flag.
    // Its staying true shows that his copy was left alone.
    expect(theirs!.isSeen).toBe(true);
  });
});

describe('the conversation list', () => {
  it('puts the latest conversation first, and quietly skips a peer the backend does not know', async () => {
    // Silences console.warn as well as recording it, so the assertion below can check that
    // skipping the unknown peer logs no warning.
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const sender = controllerFor(alice);
    for (const peer of [bob, carol]) await sender.sendTextMessage(peer.uid, alice.uid, 'hi');
    // Written after both real conversations, so it has the latest time. If it were not skipped, it
    // would stand at the top of the list.
    await storeOf(alice).set(`users/${alice.uid}/chats/ghost`, {
      userId: 'ghost',
      lastText: 'boo',
      timeSent: Timestamp.now(),
    });
    const list = contacts(sender);
    const first = (await list.until((item) => lists(item) && item.length === 2)) as Chat[];
    // Carol was written to after Bob, so she comes first. The next message to Bob reverses the
    // two.
    expect(first.map((c) => c.user.firebaseUid)).toEqual([carol.uid, bob.uid]);

    await sender.sendTextMessage(bob.uid, alice.uid, 'again');
    const after = (await list.until(
      (item) => lists(item) && item[0]?.lastText === 'again',
    )) as Chat[];
    expect(after.map((c) => c.user.firebaseUid)).toEqual([bob.uid, carol.uid]);
    // No such user is an answer, not a fault to report at every start.
    expect(warnings).not.toHaveBeenCalled();
    warnings.mockRestore();
  });

  it('counts only messages addressed to the signed-in user, and never the open one', async () => {
    const sender = controllerFor(alice);
    await sender.sendTextMessage(bob.uid, alice.uid, 'unseen by bob');
    const own = await contacts(sender).until((item) => lists(item) && item.length === 1);
    // Alice's own copy is stored with isSeen false, but she is its sender, so it must not count as
    // unread for her.
    expect((own as Chat[])[0]!.hasUnreadMessages).toBe(false);

    const receiver = controllerFor(bob);
    receiver.onInit();
    const theirs = contacts(receiver);
    const unread = await theirs.until((item) => lists(item) && item.length === 1);
    expect((unread as Chat[])[0]).toMatchObject({
      hasUnreadMessages: true,
      lastText: 'unseen by bob',
    });
    expect(receiver.hasUnreadMessages).toBe(true);

    // No message stream is read in this case, so marking the conversation as open must by itself
    // produce a new list with the flag cleared.
    receiver.setActiveChatUserId(alice.uid);
    const open = await theirs.until((item) => lists(item) && !item[0]!.hasUnreadMessages);
    expect(open).toHaveLength(1);
    expect(receiver.hasUnreadMessages).toBe(false);
  });

  it('fails for a malformed summary, and recovers with the next change', async () => {
    const me = controllerFor(alice);
    const list = contacts(me);
    // Written straight to the store because sendTextMessage always supplies a time.
    await storeOf(alice).set(`users/${alice.uid}/chats/${bob.uid}`, {
      userId: bob.uid,
      lastText: 'no time',
    });
    expect(await list.until((item) => item instanceof Error)).toEqual(
      new Error(`The conversation ${bob.uid} has no timeSent`),
    );
    // Sending rewrites the summary with a time. The same inbox is read afterwards, so the
    // subscription has to survive the error it delivered.
    await me.sendTextMessage(bob.uid, alice.uid, 'fixed');
    const fixed = await list.until((item) => lists(item) && item.length === 1);
    expect((fixed as Chat[])[0]!.lastText).toBe('fixed');
  });

  it('is built again once an unreachable store is back, with no change to wait for', async () => {
    // Sent before the list is opened, so nothing in the store changes later that could trigger a
    // rebuild.
    await controllerFor(bob).sendTextMessage(alice.uid, bob.uid, 'while away');
    const network = new Network();
    network.online = false;
    const list = contacts(controllerFor(alice, { network }));
    expect(await list.until((item) => item instanceof Error)).toBeInstanceOf(Error);
    // Only the connection changes here. The existing subscription has to try again by itself after
    // its error.
    network.online = true;
    const back = await list.until((item) => lists(item) && item.length === 1);
    expect((back as Chat[])[0]!.lastText).toBe('while away');
  });
});

describe('reading a conversation', () => {
  it("marks received messages seen in the reader's copy only, and clears the flag", async () => {
    await controllerFor(alice).sendTextMessage(bob.uid, alice.uid, 'read me');
    const reader = controllerFor(bob);
    reader.onInit();
    const list = contacts(reader);
    // Waits for the flag to be true first, so that the later false is a real change. With an empty
    // list the optional chaining gives undefined, which satisfies neither of the two checks.
    await list.until((item) => lists(item) && item[0]?.hasUnreadMessages === true);

    reader.setActiveChatUserId(alice.uid);
    const seen = await messages(reader, alice).until(
      (item) => Array.isArray(item) && item.length === 1 && item[0]!.isSeen,
    );
    expect((seen as SingleChat[])[0]!.message).toBe('read me');
    // An open conversation is never shown as unread, whatever its messages say. Leaving it makes
    // the cleared flag depend on the messages having been marked seen.
    reader.exitChat();
    await list.until((item) => lists(item) && item[0]?.hasUnreadMessages === false);
    expect(reader.hasUnreadMessages).toBe(false);

    const [senderCopy] = await docsOf(alice, `users/${alice.uid}/chats/${bob.uid}/messages`);
    // Seen marks stay in the reader's tree, so the sender's copy does not work as a read receipt.
    expect(senderCopy!.isSeen).toBe(false);
  });

  it('marks a long run of unseen messages in a few batches, each message once', async () => {
    const count = 450;
    const when = Timestamp.now();
    // Ids run from old000 to old449, and the times are one millisecond apart, which gives the 450
    // messages a definite order. Alice writes them into her own tree as if Bob had sent them.
    const writes = Array.from({ length: count }, (_, i) => ({
      op: 'set' as const,
      path: `users/${alice.uid}/chats/${bob.uid}/messages/old${String(i).padStart(3, '0')}`,
      data: {
        senderId: bob.uid,
        recieverId: alice.uid,
        text: `old ${i}`,
        timeSent: Timestamp.fromMillis(when.toMillis() + i),
        messageId: `old${String(i).padStart(3, '0')}`,
        isSeen: false,
      },
    }));
    await storeOf(alice).commit(writes.slice(0, 300));
    await storeOf(alice).commit(writes.slice(300));
    const updates: number[] = [];
    const reader = controllerFor(alice, {
      // The proxy lets the controller work on the real store while noting how many updates each
      // write carries.
      wrapStore: (store) =>
        new Proxy(store, {
          get(target, key, receiver) {
            if (key === 'commit') {
              return (ops: Parameters<typeof store.commit>[0]) => {
                // Adds one number per commit, so the array's length counts commits and its sum
                // counts updated messages. A commit without updates adds a 0 and still counts
                // towards the length.
                updates.push(ops.filter((op) => op.op === 'update').length);
                return target.commit(ops);
              };
            }
            // Counts a direct update when the method is looked up, as a write of one. Marking the
            // messages singly would therefore give 450 entries and fail the limit below.
            if (key === 'update') updates.push(1);
            const value = Reflect.get(target, key, receiver) as unknown;
            // Methods are bound to the real store, so calls they make on this bypass the proxy and
            // are not counted a second time.
            return typeof value === 'function' ? value.bind(target) : value;
          },
        }),
    });
    await messages(reader, bob).until(
      (item) => Array.isArray(item) && item.length === count && item.every((m) => m.isSeen),
    );
    // A sum equal to count means that no message was updated twice, for instance when a new
    // snapshot arrives while an earlier batch is still under way.
    expect(updates.reduce((a, b) => a + b, 0)).toBe(count);
    expect(updates.length).toBeLessThanOrEqual(3);
  });
});

describe('removeChatForBoth', () => {
  it('removes messages and summaries on both sides', async () => {
    const sender = controllerFor(alice);
    await sender.sendTextMessage(bob.uid, alice.uid, 'bye');
    // Called by Alice alone, yet Bob's side has to be emptied too.
    expect(await sender.removeChatForBoth(alice.uid, bob.uid)).toBe(true);
    expect(await docsOf(alice, `users/${alice.uid}/chats`)).toEqual([]);
    expect(await docsOf(bob, `users/${bob.uid}/chats`)).toEqual([]);
    // Checked separately from the summaries, because messages sit in a collection below the
    // summary, and an empty chats list does not show that they are gone.
    expect(await docsOf(bob, `users/${bob.uid}/chats/${alice.uid}/messages`)).toEqual([]);
  });

  // The cleanup after each case depends on this, since it removes all three pairs whether or not
  // they wrote to each other.
  it('succeeds on a pair that never chatted', async () => {
    expect(await controllerFor(alice).removeChatForBoth(alice.uid, carol.uid)).toBe(true);
    expect(snackbarQueue.current).toBeNull();
  });
});
