/**
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { ChatHarness, chatPeople, type ChatPerson, memoryOutbox } from '../../../test-support/chat';
import { withServer } from '../../../test-support/server';
import { sendChatMessage } from '../sendChatMessage';

let alice: ChatPerson;
let bob: ChatPerson;

const server = withServer({
  setUp: async () => {
    [alice, bob] = await chatPeople(server, [0, 1]);
  },
});
const harness = new ChatHarness(() => server);

afterEach(() => harness.closeAll());

describe('sending from the conversation field', () => {
  it('keeps the message on the device before the report, and writes it only after', async () => {
    const outbox = memoryOutbox();
    const chat = harness.controller(alice, { outbox });
    const received = `users/${bob.uid}/chats/${alice.uid}/messages`;
    const seen: Array<{ kept: string[]; stored: number }> = [];
    const notifier = {
      async sendNotification(body: string, receiverId: string, senderId: string) {
        // A mismatch here rejects and is swallowed by sendChatMessage, but the test still fails,
        // because nothing is then pushed to `seen`.
        expect([body, receiverId, senderId]).toEqual(['Hasta luego', bob.uid, alice.uid]);
        // The notifier runs between keeping and releasing the message, so this reads the state in
        // the middle of the send: one entry in the outbox and nothing yet in the receiver's copy
        // of the conversation.
        const stored = await harness.store(bob).query(received);
        seen.push({ kept: outbox.kept.map((e) => e.text), stored: stored.length });
        // Failing the report also shows that its error neither reaches the caller nor stops the
        // release that follows.
        throw new Error('the backend is down');
      },
    };
    chat.messageController.setText('  Hasta luego ');
    expect(await sendChatMessage(chat, notifier, bob.uid, alice.uid)).toBe(true);

    expect(seen).toEqual([{ kept: ['Hasta luego'], stored: 0 }]);
    expect(outbox.kept).toEqual([]);
    const stored = await harness.store(bob).query(received);
    expect(stored.map((doc) => doc.data?.text)).toEqual(['Hasta luego']);
  });

  it('sends nothing and keeps the field for a text of spaces', async () => {
    const chat = harness.controller(alice);
    const notifier = { sendNotification: jest.fn(async () => {}) };
    // Trimming gives an empty text, and sendChatMessage returns before it clears the field, so the
    // three spaces are still there afterwards.
    chat.messageController.setText('   ');
    expect(await sendChatMessage(chat, notifier, bob.uid, alice.uid)).toBe(false);
    expect(chat.messageController.text).toBe('   ');
    expect(notifier.sendNotification).not.toHaveBeenCalled();
    expect(chat.pending).toEqual([]);
  });
});
