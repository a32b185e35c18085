/*
 * Runs the administrators' support commands as separate processes against one running server and
 * checks exit codes, printed lines and side effects. Users' messages are written straight into the
 * server's `adminChats` documents; the commands then read and answer them, and the outcome is
 * checked in the output, in the store, through a live listener and on a connected push client. The
 * server and its documents are shared by the whole file and not cleared between tests, so the
 * first test's count of exactly two conversations holds only while no earlier test has written
 * one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Timestamp } from '../../src/cloud/docs/values.ts';
import { runAdmin } from '../support/admin.ts';
import { type Person, phoneUser, register } from '../support/fixtures.ts';
import { DeviceClient, newInstallationId } from '../support/pushClients.ts';
import { startTestServer, type TestServer } from '../support/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const docs = () => server.app.ctx.docs;

/**
 * The base URL points the tool's push sending back at the running test server, where the
 * `DeviceClient` of the first test is connected.
 */
const admin = (...args: string[]) =>
  runAdmin(server, args, {
    ZUMETA_PUSH_CREDENTIALS: server.config.pushCredentialsFile,
    ZUMETA_FCM_BASE_URL: `${server.baseUrl}/_cloud/fcm`,
  });

/** What the app writes when its user sends a support message. */
async function userWrites(person: Person, text: string, timeStamp: string) {
  // `timeStamp` is stored as the plain string given, with no zone. `isRead: false` is what the
  // unread counts below rest on.
  await docs().add('adminChats', {
    uid: person.uid,
    text,
    timeStamp,
    isSenderAdmin: false,
    isRead: false,
  });
}

async function conversationOf(uid: string) {
  // The query asks for no order, so callers pick messages out by their fields and not by position.
  const snapshot = await docs().query({
    collection: 'adminChats',
    where: [{ field: 'uid', op: '==', value: uid }],
  });
  return snapshot.docs.map((d) => d.data!);
}

// Each command is a fresh process that compiles the tool, seconds apiece on a busy machine.
describe('the administrators’ support commands', { timeout: 90_000 }, () => {
  it('list, show and reply to a conversation; the reply reaches the user live and as a push', async () => {
    const asking = await phoneUser(server);
    const user = await register(server, asking);
    const quiet = await phoneUser(server);
    await register(server, quiet);
    // Taken before the first message is stored, as the lower bound for the time `list` prints. The
    // second of slack further down lets a time printed without its milliseconds pass.
    const writing = Date.now();
    // Older than the other user's messages both by its date and by when it is stored; its
    // conversation is expected on the second line.
    await userWrites(quiet, 'an old question', '2026-01-01T08:00:00.000');
    await userWrites(asking, 'first', '2026-01-01T10:00:00.000');
    await userWrites(asking, 'second\nline', '2026-01-01T10:05:00.000');

    const device = await DeviceClient.connect(server);
    const deviceToken = await device.register(asking.idToken, newInstallationId());
    // Links the user to the device just registered: the push awaited after the reply arrives
    // through this token.
    await docs().set(`user_data/${asking.uid}`, {
      number: asking.phoneNumber,
      token: deviceToken,
      uid: asking.uid,
      name: '',
    });

    const listed = await admin('support', 'list');
    expect(listed.code).toBe(0);
    const lines = listed.stdout.trim().split('\n');
    expect(lines).toHaveLength(2);
    // Columns are separated by tabs: number, name, unread count, time, last message. The time is
    // therefore index 3 of the split below, and the line break in the message shows as ` / `.
    expect(lines[0]).toContain(`+${asking.contact}\t${user.full_name as string}\t2 unread\t`);
    expect(lines[0]).toContain('User: second / line');
    // The time shown is when the store took the message, in UTC: the app's own text is local
    // time in a zone it does not name.
    const shownAt = Date.parse(lines[0]!.split('\t')[3]!);
    expect(shownAt).toBeGreaterThanOrEqual(writing - 1000);
    expect(shownAt).toBeLessThanOrEqual(Date.now());
    expect(lines[1]).toContain(`+${quiet.contact}`);

    // A listener as the app holds one, on the running server.
    const replyArrived = new Promise<void>((resolve) => {
      // Snapshots holding only the user's own messages are passed over. No reply exists when
      // listening starts, so `stop` is assigned before the branch that calls it can run.
      const stop = docs().listen(
        { query: { collection: 'adminChats', where: [{ field: 'uid', value: asking.uid }] } },
        (snapshot) => {
          if ('docs' in snapshot && snapshot.docs.some((d) => d.data?.isSenderAdmin === true)) {
            stop();
            resolve();
          }
        },
      );
    });

    // The listener and the device are in place before this runs. The number is given without its
    // plus here and with it for `show` below.
    const replied = await admin('support', 'reply', asking.contact, 'We are on it');
    expect(replied).toMatchObject({ code: 0, stdout: 'Replied; the user was notified.\n' });
    const push = await device.next('message');
    expect(push.message).toMatchObject({
      notification: { title: 'New Message', body: 'You have received a message from Admin' },
    });
    await device.close();
    // If the listener never sees the reply, this stays pending and the test ends by its timeout.
    await replyArrived;

    const stored = await conversationOf(asking.uid);
    const reply = stored.find((m) => m.isSenderAdmin === true)!;
    expect(reply).toMatchObject({ uid: asking.uid, text: 'We are on it', isRead: false });
    // The reply carries a `Timestamp` while the app's messages carry strings, so `show` has to
    // order the two kinds together.
    expect(reply.timeStamp).toBeInstanceOf(Timestamp);
    // Answering reads the user's messages.
    expect(stored.filter((m) => m.isSenderAdmin === false).map((m) => m.isRead)).toEqual([
      true,
      true,
    ]);

    // Written after the reply but dated between the user's two: shown by time, not by kind.
    await userWrites(asking, 'in between', '2026-01-01T10:02:00.000');
    const shown = await admin('support', 'show', `+${asking.contact}`);
    expect(shown.code).toBe(0);
    // Lines starting with white space are dropped, which takes out the rest of the two-line
    // message, and `slice(1)` removes the time: a time, `User` and `second`, parted by tabs,
    // become `User second`.
    expect(
      shown.stdout
        .split('\n')
        .filter((l) => /^\S/.test(l))
        .map((l) => l.split('\t').slice(1).join(' ')),
    ).toEqual(['User first', 'User in between', 'User second', 'Admin We are on it']);
    const again = await admin('support', 'list');
    // The message added after the reply was stored unread, yet the count is expected to be zero
    // once `show` has run. The reply also stays the last message, since the later one bears an
    // earlier date.
    expect(again.stdout.split('\n')[0]).toContain('\t0 unread\t');
    expect(again.stdout.split('\n')[0]).toContain('Admin: We are on it');
  });

  it('shows the control characters of a message as escapes, so none forges or hides a line', async () => {
    const person = await phoneUser(server);
    await register(server, person);
    // Clears the line, returns to its start and writes a line of its own, coloured.
    const forged = 'hi\x1b[2K\r+34600000000\tAdmin\t0 unread\x1b[0m\u202e\x07';
    await userWrites(person, forged, '2026-02-01T10:00:00.000');
    const escaped = 'hi\\x1b[2K\\r+34600000000\\tAdmin\\t0 unread\\x1b[0m\\u202e\\x07';

    const listed = await admin('support', 'list');
    // Looked up by number because the list also holds the first test's conversations.
    const line = listed.stdout.split('\n').find((l) => l.startsWith(`+${person.contact}\t`))!;
    expect(line).toContain(`\tUser: ${escaped}`);
    const shown = await admin('support', 'show', person.contact);
    // One line, the message's own, whatever time it shows.
    expect(shown.stdout.split('\n')).toEqual([expect.stringMatching(/^\S+\tUser\t/), '']);
    expect(shown.stdout.endsWith(`\tUser\t${escaped}\n`)).toBe(true);
    // Nothing a terminal acts on is left in either.
    expect(listed.stdout + shown.stdout).not.toMatch(/(?![\t\n])\p{Cc}|\u202e/u);
  });

  // Each row gives the case, the arguments after `support`, the exit code and a part of the error
  // text. Code 2 is for arguments wrong in themselves, 1 for a well-formed number that has no
  // account. The two refused replies use that same number and still expect 2, so the text must be
  // checked before the account is looked up. 4001 characters is one over the limit.
  it.each<[string, string[], number, string]>([
    ['a number that is not one', ['show', '12'], 2, 'is not an international phone number'],
    ['a number without an account', ['show', '+15550000000'], 1, 'No account has that number.'],
    ['an empty reply', ['reply', '15550000000', '  '], 2, 'The reply is empty.'],
    ['a reply too long', ['reply', '15550000000', 'x'.repeat(4001)], 2, 'longer than 4000'],
    ['an unknown subcommand', ['close'], 2, 'usage:'],
  ])('refuses %s', async (_case, args, code, message) => {
    const result = await admin('support', ...args);
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
  });
});
