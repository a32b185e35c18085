/**
 * The user's side against the real server's document store; administrators' replies, which only
 * the server may write, come from a store that plays back fixed snapshots.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { ChatHarness, Network } from '../../../../test-support/chat';
import type { PhoneSignIn } from '../../../../test-support/server';
import { TEST_NUMBERS, withServer } from '../../../../test-support/server';
import { AppTranslation } from '../../../generated/AppTranslation';
import { configureTranslations } from '../../../kit/i18n';
import type { DocData, DocumentStorePort } from '../../../platform/documentStore';
import { Timestamp } from '../../../platform/documentStore';
import { snackbarQueue } from '../../../utils/popups/NuvoLoaders';
import type { AdminChatModel } from '../../models/AdminChatModel';
import { AdminChatController } from '../AdminChatController';

/**
 * Both sign-ins are assigned only once the server's setUp has run, so they may be read inside a
 * test but not while the file is being loaded.
 */
let ana: PhoneSignIn;
let ben: PhoneSignIn;

beforeAll(() => {
  const english = { languageCode: 'en', countryCode: 'US' };
  configureTranslations(AppTranslation.translations, english, english);
});
// Declared before the server's, so the stores close while it still answers.
afterAll(() => harness.closeAll());

/**
 * The setUp callback refers to the constant being declared here. That works because withServer
 * runs it later, after the assignment; calling it at once would throw a ReferenceError.
 */
const server = withServer({
  setUp: async () => {
    [ana, ben] = await Promise.all([
      server.signIn(TEST_NUMBERS[3]!),
      server.signIn(TEST_NUMBERS[4]!),
    ]);
  },
});
const harness = new ChatHarness(() => server);

// The queue belongs to the module and outlives a test, so a snack bar left by one case could
// otherwise satisfy the check in the next.
beforeEach(() => snackbarQueue.clear());

/**
 * The account is an empty object that only satisfies the type. A test that needs a field of it has
 * to supply a real one, since reading it here gives undefined.
 */
const person = (signIn: PhoneSignIn) => ({
  signIn,
  uid: signIn.uid,
  account: {} as never,
});

/** A store whose one query answers the given documents, as the store would order them. */
function playback(docs: DocData[]): DocumentStorePort {
  // The query's collection and spec are ignored, so these tests prove nothing about filtering by
  // uid. The callback runs synchronously, before the unsubscribe function has been returned, and
  // the snapshot is never followed by another.
  return {
    listenQuery: (_collection: string, _spec: unknown, onNext: (d: unknown[]) => void) => {
      onNext(
        docs.map((data, i) => ({ id: `m${i}`, path: `adminChats/m${i}`, exists: true, data })),
      );
      return () => {};
    },
  } as unknown as DocumentStorePort;
}

/** The next list (or error) the stream gives. */
function next(controller: AdminChatController, uid: string, until = (_: AdminChatModel[]) => true) {
  // Only the first list that passes `until` settles the promise, and earlier ones are skipped
  // without ending the subscription. An error rejects at once, whatever `until` says.
  return new Promise<AdminChatModel[]>((resolve, reject) => {
    const stop = controller.getAdminMessagesByUid(uid).listen(
      (list) => {
        if (!until(list)) return;
        // A playback store may deliver while listen() is still running, when `stop` has no value
        // yet and reading it would throw. The timer puts the unsubscribe off until the assignment
        // has happened.
        setTimeout(() => stop());
        resolve(list);
      },
      (error) => {
        setTimeout(() => stop());
        reject(error);
      },
    );
  });
}

/**
 * An ISO text with a time but no zone is read as local time. The text times in the documents carry
 * no zone either, so the expected order does not depend on the machine's time zone.
 */
const at = (iso: string) => Timestamp.fromDate(new Date(iso));

describe('reading the support conversation', () => {
  it('interleaves replies with store timestamps and messages with text times by time', async () => {
    // Store order: all texts, then all timestamps — as the store sorts mixed types.
    const store = playback([
      { uid: 'u', text: 'first', timeStamp: '2024-05-01T10:00:00.000000', isSenderAdmin: false },
      { uid: 'u', text: 'third', timeStamp: '2024-05-01T10:20:30.123456', isSenderAdmin: false },
      { uid: 'u', text: 'second', timeStamp: at('2024-05-01T10:10:00'), isSenderAdmin: true },
      { uid: 'u', text: 'fourth', timeStamp: at('2024-05-01T11:00:00'), isSenderAdmin: true },
    ]);
    // By time the four are 10:00, 10:10, 10:20:30 and 11:00, while the store hands them over as
    // 10:00, 10:20:30, 10:10, 11:00. The second and third must therefore change places for the
    // test to pass.
    const list = await next(new AdminChatController(store), 'u');
    expect(list.map((m) => [m.text, m.isSenderAdmin])).toEqual([
      ['first', false],
      ['second', true],
      ['third', false],
      ['fourth', true],
    ]);
  });

  it.each([
    ['a number', 1714557630, 'Unknown timeStamp format'],
    ['no time at all', undefined, 'Unknown timeStamp format'],
    ['text that is no date', 'yesterday', 'Invalid date format'],
  ])('fails the snapshot holding %s', async (_case, timeStamp, error) => {
    // The first document is valid, so the case shows that one unreadable time fails the whole list
    // instead of dropping a single message. For undefined the key is left out altogether, as in a
    // document that never had it.
    const store = playback([
      { uid: 'u', text: 'fine', timeStamp: '2024-05-01T10:00:00' },
      { uid: 'u', text: 'bad', ...(timeStamp === undefined ? {} : { timeStamp }) },
    ]);
    await expect(next(new AdminChatController(store), 'u')).rejects.toThrow(error);
  });

  it('reads absent fields with their defaults', async () => {
    const [only] = await next(
      new AdminChatController(playback([{ timeStamp: '2024-05-01T10:00:00' }])),
      'u',
    );
    expect(only).toMatchObject({ uid: '', text: '', isSenderAdmin: false, isRead: false });
  });
});

describe('writing to support', () => {
  it('stores the trimmed text as the user’s own unread message and shows only the user’s', async () => {
    // The second argument fixes the clock. Months count from zero, so this is 1 May 2024 at 9:00
    // local time, the value the stored message is compared with below.
    const mine = new AdminChatController(harness.store(person(ana)), () => new Date(2024, 4, 1, 9));
    const theirs = new AdminChatController(harness.store(person(ben)));
    theirs.messageController.setText('from ben');
    // Ben's message is stored before Ana's, so the single entry in her list below also shows that
    // his is kept out of it.
    await theirs.sendFromField(ben.uid);
    mine.messageController.setText('  hello support  ');
    await expect(mine.sendFromField(ana.uid)).resolves.toBe(true);
    expect(mine.messageController.text).toBe('');

    // The first snapshot may still be empty, so the wait goes on until a list holds something.
    const list = await next(mine, ana.uid, (l) => l.length > 0);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      uid: ana.uid,
      text: 'hello support',
      isSenderAdmin: false,
      isRead: false,
      timeStamp: new Date(2024, 4, 1, 9),
    });
  });

  it('sends nothing for a field of spaces', async () => {
    const controller = new AdminChatController(harness.store(person(ana)));
    controller.messageController.setText('   ');
    await expect(controller.sendFromField(ana.uid)).resolves.toBe(false);
  });

  it('puts the text back into the field when the store cannot be reached', async () => {
    const network = new Network();
    const controller = new AdminChatController(harness.store(person(ana), network));
    // The connection is cut after the controller has its store, so the failure comes from sending
    // and not from setting up.
    network.online = false;
    controller.messageController.setText('lost?');
    await expect(controller.sendFromField(ana.uid)).resolves.toBe(false);
    expect(controller.messageController.text).toBe('lost?');
    expect(snackbarQueue.current).toMatchObject({ kind: 'error', title: 'Error' });
  });
});
