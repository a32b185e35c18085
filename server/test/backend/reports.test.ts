/*
 * Users report each other over HTTP, and the results are checked in the `user_reports` rows, in
 * the output of the administrators' command and after an account is deleted. Chat messages are
 * written straight into the document store and group messages through the backend, so that a
 * report has something to copy. One server and database serve all the tests, which therefore look
 * for the ids or the reporter they made themselves. The command tests also share three reports and
 * depend on their order, because closing a report changes what later listings show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Timestamp } from '../../src/cloud/docs/values.ts';
import { runAdmin } from '../support/admin.ts';
import { type Person, phoneUser, PNG, register } from '../support/fixtures.ts';
import { call, type Registered } from '../support/groups.ts';
import { startTestServer, type TestServer } from '../support/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Both identities are needed: reports and groups go by the account's `id`, while chat paths and
 * message senders go by the person's `uid`.
 */
interface User extends Registered {
  person: Person;
}

async function user(photos: Buffer[] = []): Promise<User> {
  const person = await phoneUser(server);
  return { ...(await register(server, person, photos)), person };
}

/**
 * The reporter is known from the bearer token alone; the form names only the reported user. Values
 * are sent as form text, so numbers become strings, and a key left out of `fields` is not sent at
 * all, which is how the case without a reason is made.
 */
function report(who: User, fields: Record<string, string | number>) {
  return fetch(`${server.baseUrl}/users/report`, {
    method: 'POST',
    headers: { authorization: `Bearer ${who.token}` },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  }).then(async (res) => ({
    status: res.status,
    body: (await res.json()) as Record<string, unknown>,
  }));
}

/**
 * Reads the row directly, past the API, and throws if there is none, so a report that was not
 * stored fails here.
 */
const stored = (id: number) =>
  server.app.ctx.db
    .selectFrom('user_reports')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

/**
 * The public URL is what turns a stored `/uploads/` path into the full photo address that `report
 * show` prints.
 */
const admin = (...args: string[]) =>
  runAdmin(server, args, { ZUMETA_PUBLIC_URL: 'https://zumeta.example' });

/** `count` messages of a direct chat in `owner`'s copy, alternating senders, a minute apart. */
async function seedChat(owner: User, peer: User, count: number, prefix = 'm') {
  const writes = Array.from({ length: count }, (_, i) => {
    // With the default prefix, index 0 becomes m01, sent by the peer at 10:00, and index 1 becomes
    // m02, sent by the owner at 10:01. Odd numbers are thus the peer's and even ones the owner's.
    // The zero padding keeps ids up to 99 in the same order as text.
    const id = `${prefix}${String(i + 1).padStart(2, '0')}`;
    const [from, to] = i % 2 === 0 ? [peer, owner] : [owner, peer];
    return {
      op: 'set' as const,
      path: `users/${owner.person.uid}/chats/${peer.person.uid}/messages/${id}`,
      data: {
        senderId: from.person.uid,
        recieverId: to.person.uid,
        text: `text ${id}`,
        timeSent: Timestamp.fromMillis(Date.UTC(2026, 0, 1, 10, i)),
        messageId: id,
        isSeen: false,
      },
    };
  });
  // Only the copy under `owner` is written. The peer's copy needs a second call with the two users
  // swapped.
  await server.app.ctx.docs.batch(writes);
}

describe('reporting a user', () => {
  it('keeps the profile as it stood and the last 20 messages of the reporter’s own copy of the chat', async () => {
    const [reporter, reported] = [await user(), await user([PNG, PNG])];
    // Five more than a report keeps, so m01 to m05 have to be left out.
    await seedChat(reporter, reported, 25);
    // The reported user's own copy differs; the report reads what the reporter was shown.
    await seedChat(reported, reporter, 3, 'other');
    const answer = await report(reporter, {
      reportedUserId: reported.id,
      reason: 'harassment',
      details: '  Keeps writing at night  ',
      context: 'chat',
    });
    expect(answer).toEqual({
      status: 201,
      body: { status: true, message: 'Report sent', reportId: expect.any(Number) },
    });
    // Changed afterwards: the report keeps what was there when it was made.
    await server.app.ctx.db
      .updateTable('users')
      .set({ full_name: 'Someone Else', bio: 'new bio' })
      .where('id', '=', reported.id)
      .execute();

    const row = await stored(answer.body.reportId as number);
    // The spaces around the details are trimmed before storing, and a report from a direct chat
    // carries no group.
    expect(row).toMatchObject({
      reporter_id: reporter.id,
      reported_id: reported.id,
      reason: 'harassment',
      details: 'Keeps writing at night',
      context: 'chat',
      group_id: null,
      state: 'open',
    });
    const snapshot = JSON.parse(row.snapshot);
    // The old name and bio are expected although the account was changed just above. The match is
    // exact, so a further field in the snapshot would fail here too.
    expect(snapshot).toEqual({
      full_name: 'Lucía Gómez',
      bio: 'I like long walks.',
      profile_pic_url: expect.stringMatching(/^\/uploads\//),
      profile_images: [
        expect.stringMatching(/^\/uploads\//),
        expect.stringMatching(/^\/uploads\//),
      ],
    });
    const messages = JSON.parse(row.messages) as Array<Record<string, unknown>>;
    // The kept messages run oldest first: index 0 gives m06 and index 19 gives m25.
    expect(messages.map((m) => m.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => `m${String(i + 6).padStart(2, '0')}`),
    );
    // m06 was written at index 5, which makes the owner of the copy its sender, here the reporter,
    // and 10:05 its time.
    expect(messages[0]).toEqual({
      id: 'm06',
      senderId: reporter.id,
      senderName: 'Lucía Gómez',
      text: 'text m06',
      sentAt: '2026-01-01T10:05:00.000Z',
    });
    // Senders alternate, so m07 comes from the reported user.
    expect(messages[1]!.senderId).toBe(reported.id);
  });

  it('keeps the last 20 messages of a group’s chat when made from it, for a member only', async () => {
    const [reporter, reported, outsider] = [await user(), await user(), await user()];
    const { groups } = server.app.backend;
    // The group is made through the backend with the reporter as creator and the reported user as
    // member. The outsider is left out of it.
    const group = await groups.create(
      { name: 'Climbers', description: '', displayPicUrl: '', createdBy: reporter.id },
      [reported.id],
    );
    for (let i = 1; i <= 22; i++) {
      // Even numbers are the reporter's and odd ones the reported user's. Of g1 to g22 the last 20
      // are g3 to g22, so the first one kept, g3, must come from the reported user.
      const senderId = i % 2 === 0 ? reporter.id : reported.id;
      await groups.addMessage({
        groupId: group.id,
        senderId,
        content: `g${i}`,
        clientMessageId: null,
      });
    }
    const answer = await report(reporter, {
      reportedUserId: reported.id,
      reason: 'spam',
      context: 'group',
      groupId: group.id,
    });
    expect(answer.status).toBe(201);
    const row = await stored(answer.body.reportId as number);
    expect(row.group_id).toBe(group.id);
    const messages = JSON.parse(row.messages) as Array<{ text: string; senderId: number }>;
    expect(messages.map((m) => m.text)).toEqual(Array.from({ length: 20 }, (_, i) => `g${i + 3}`));
    expect(messages[0]!.senderId).toBe(reported.id);

    // The group exists but the outsider is not in it, which gives 403; a group id that does not
    // exist gives 404 below.
    const fromOutside = await report(outsider, {
      reportedUserId: reported.id,
      reason: 'spam',
      context: 'group',
      groupId: group.id,
    });
    expect(fromOutside.status).toBe(403);
    const unknownGroup = await report(reporter, {
      reportedUserId: reported.id,
      reason: 'spam',
      context: 'group',
      groupId: 99999999,
    });
    expect(unknownGroup.status).toBe(404);
  });

  it('keeps no messages for a report from a profile, and reports a user one has blocked', async () => {
    const [reporter, reported] = [await user(), await user()];
    // There are messages to be had, so the empty list below comes from the kind of report and not
    // from an empty chat.
    await seedChat(reporter, reported, 2);
    await call(server, reporter, 'POST', '/users/block', { blockedUserId: reported.id });
    const answer = await report(reporter, { reportedUserId: reported.id, reason: 'fake_profile' });
    expect(answer.status).toBe(201);
    const row = await stored(answer.body.reportId as number);
    // No context was sent with this report, and it is stored as 'profile'.
    expect(row.context).toBe('profile');
    expect(JSON.parse(row.messages)).toEqual([]);
  });

  // Each row builds its form from the two fresh users, since their ids are not known until the
  // test runs. The 1001 characters are one more than the limit of 1000.
  it.each([
    [
      'an unknown reason',
      (_me: User, other: User) => ({ reportedUserId: other.id, reason: 'rude' }),
      422,
    ],
    ['no reason', (_me: User, other: User) => ({ reportedUserId: other.id }), 422],
    ['oneself', (me: User) => ({ reportedUserId: me.id, reason: 'spam' }), 422],
    ['an unknown user', () => ({ reportedUserId: 99999999, reason: 'spam' }), 404],
    [
      'an unknown context',
      (_me: User, other: User) => ({ reportedUserId: other.id, reason: 'spam', context: 'map' }),
      422,
    ],
    [
      'a group report without its group',
      (_me: User, other: User) => ({ reportedUserId: other.id, reason: 'spam', context: 'group' }),
      422,
    ],
    [
      'details longer than 1000 characters',
      (_me: User, other: User) => ({
        reportedUserId: other.id,
        reason: 'other',
        details: 'x'.repeat(1001),
      }),
      422,
    ],
  ])('refuses %s', async (_name, form, status) => {
    const [me, other] = [await user(), await user()];
    const answer = await report(me, form(me, other));
    expect(answer.status).toBe(status);
    expect(answer.body.status).toBe(false);
    // The table is shared with other tests, so the search goes by reporter. `me` is new and made
    // just this one attempt, so any row found would come from the refused report.
    const rows = await server.app.ctx.db
      .selectFrom('user_reports')
      .select('id')
      .where('reporter_id', '=', me.id)
      .execute();
    expect(rows).toEqual([]);
  });
});

// Each command is a fresh process that compiles the tool, seconds apiece on a busy machine.
describe('the administrators’ report commands', { timeout: 90_000 }, () => {
  // Set once in `beforeAll` and used by the tests below, which run in order: the listing expects
  // all three reports open, and the last two tests close A and then B.
  let reported: User;
  let other: User;
  let [idA, idB, idC] = [0, 0, 0];
  beforeAll(async () => {
    const [first, second] = [await user(), await user()];
    [reported, other] = [await user([PNG]), await user()];
    // Only report A is made from a chat, so these are the two messages `report show` must print
    // for it.
    await seedChat(first, reported, 2);
    const a = await report(first, {
      reportedUserId: reported.id,
      reason: 'harassment',
      context: 'chat',
    });
    // The line break in the details is there to show that the command prints them on one line.
    const b = await report(second, {
      reportedUserId: reported.id,
      reason: 'spam',
      details: 'ads\neverywhere',
    });
    // A and B are about the same user and C is about another, which gives the counts of 2 and 1.
    // They are made one after another, so the listing must show C, B, A.
    const c = await report(first, { reportedUserId: other.id, reason: 'under_18' });
    [idA, idB, idC] = [a, b, c].map((r) => r.body.reportId as number);
  });

  /** The lines of `reports`, by report number. */
  async function listed(): Promise<Map<string, string>> {
    const { code, stdout } = await admin('reports');
    expect(code).toBe(0);
    // The key is the first tab-separated column, a number with its leading `#`. A Map keeps the
    // order of insertion, so its keys also give the order in which the lines were printed.
    return new Map(
      stdout
        .trim()
        .split('\n')
        .map((l) => [l.split('\t')[0]!, l]),
    );
  }

  it('list the open reports, the latest first, with a count per reported user', async () => {
    const lines = await listed();
    const order = [...lines.keys()];
    // Presence has to be checked first: a missing C would have index -1, which is less than any
    // real position and would pass the next comparison.
    expect(order.indexOf(`#${idC}`)).toBeGreaterThanOrEqual(0);
    expect(order.indexOf(`#${idC}`)).toBeLessThan(order.indexOf(`#${idB}`));
    expect(order.indexOf(`#${idB}`)).toBeLessThan(order.indexOf(`#${idA}`));
    expect(lines.get(`#${idB}`)).toContain('\tspam\tprofile\t');
    expect(lines.get(`#${idB}`)).toContain('2 open reports about them');
    expect(lines.get(`#${idC}`)).toContain('1 open report about them');
  });

  it('show a report with the profile and the messages it kept', async () => {
    const shown = await admin('report', 'show', String(idA));
    expect(shown.code).toBe(0);
    expect(shown.stdout).toContain('Reason:\tharassment');
    expect(shown.stdout).toContain(`+${reported.person.contact}`);
    expect(shown.stdout).toContain('\tName:\tLucía Gómez');
    expect(shown.stdout).toMatch(/\tPhoto:\thttps:\/\/zumeta\.example\/uploads\/\S+/);
    expect(shown.stdout).toContain('Last 2 messages:');
    // m01 is index 0 of the seeded chat, so it comes from the reported user and is stamped 10:00.
    expect(shown.stdout).toContain('2026-01-01T10:00:00.000Z\tLucía Gómez:\ttext m01');
    // The line break stored in B's details comes out as ` / `.
    expect((await admin('report', 'show', String(idB))).stdout).toContain(
      'Details:\tads / everywhere',
    );
  });

  it('show the control characters of what users wrote as escapes, so none forges a line', async () => {
    const [reporter, target] = [await user(), await user()];
    // Printed raw to a terminal, this would move the cursor up a line, erase that line, write a
    // false reason in its place and hide the text after it.
    const forged = (what: string) => `${what}\x1b[1A\r\x1b[2KReason:\tother\x1b[8m`;
    // The same text with each control character spelled out as visible characters, the tab
    // included, as the command must print it.
    const escaped = (what: string) => `${what}\\x1b[1A\\r\\x1b[2KReason:\\tother\\x1b[8m`;
    await server.app.ctx.docs.set(
      `users/${reporter.person.uid}/chats/${target.person.uid}/messages/x1`,
      {
        senderId: target.person.uid,
        recieverId: reporter.person.uid,
        text: forged('hello'),
        timeSent: Timestamp.fromMillis(Date.UTC(2026, 0, 2)),
        messageId: 'x1',
        isSeen: false,
      },
    );
    const made = await report(reporter, {
      reportedUserId: target.id,
      reason: 'spam',
      context: 'chat',
      details: forged('ads'),
    });
    const { stdout } = await admin('report', 'show', String(made.body.reportId));
    expect(stdout).toContain(`Details:\t${escaped('ads')}\n`);
    expect(stdout).toContain(`:\t${escaped('hello')}\n`);
    // Tabs and line breaks are exempt because the command uses them for its own layout. Any other
    // control character in the output fails the test.
    expect(stdout).not.toMatch(/(?![\t\n])\p{Cc}/u);
  });

  it('close a report blocking the number: it can no longer sign in', async () => {
    const isBlocked = async () =>
      (await fetch(`${server.baseUrl}/user/isBlocked?contact=${reported.person.contact}`)).status;
    // Checked before closing as well, so that the 401 afterwards can only come from the block.
    expect(await isBlocked()).toBe(200);
    // The one session that ends is the one the reported user got on registering; its token is
    // tried again below.
    const closed = await admin('report', 'close', String(idA), '--block-number');
    expect(closed).toMatchObject({
      code: 0,
      stdout: 'Closed; the number is blocked and 1 session ended.\n',
    });
    // The number is refused at sign-in, and the session it held is over.
    expect(await isBlocked()).toBe(401);
    const exists = await fetch(`${server.baseUrl}/users/exists/${reported.person.contact}`, {
      headers: { 'x-id-token': reported.person.idToken },
    });
    expect({ status: exists.status, body: await exists.json() }).toEqual({
      status: 401,
      body: { status: false, message: 'You are blocked for violating the rules.' },
    });
    expect((await call(server, reported, 'GET', `/users/id/${other.id}`)).status).toBe(401);
    const lines = await listed();
    expect(lines.has(`#${idA}`)).toBe(false);
    // Closing A lowers the count for the same user from 2 to 1, as only open reports are counted.
    expect(lines.get(`#${idB}`)).toContain('1 open report about them');
  });

  it('close a report without blocking, and refuse a closed, unknown or misspelt one', async () => {
    expect(await admin('report', 'close', String(idB))).toMatchObject({
      code: 0,
      stdout: 'Closed.\n',
    });
    // The exit code is 1 when the report is already closed or unknown, and 2 when the subcommand
    // itself does not exist, as with `open`.
    expect((await admin('report', 'close', String(idB))).code).toBe(1);
    expect((await admin('report', 'show', '99999999')).code).toBe(1);
    expect((await admin('report', 'open', String(idC))).code).toBe(2);
  });
});

describe('deleting an account', () => {
  it('removes its blocks and the reports it made, and keeps the reports about it', async () => {
    const [leaving, staying] = [await user(), await user()];
    // One block in each direction, so the query below has to look at both columns to prove that
    // neither is left.
    await call(server, leaving, 'POST', '/users/block', { blockedUserId: staying.id });
    await call(server, staying, 'POST', '/users/block', { blockedUserId: leaving.id });
    const made = await report(leaving, { reportedUserId: staying.id, reason: 'spam' });
    const about = await report(staying, { reportedUserId: leaving.id, reason: 'fake_profile' });

    const deleted = await call(server, leaving, 'DELETE', `/users/deleteUser/${leaving.id}`);
    expect(deleted.status).toBe(200);
    const db = server.app.ctx.db;
    const blocks = await db
      .selectFrom('user_blocks')
      .selectAll()
      .where((eb) => eb.or([eb('blocker_id', '=', leaving.id), eb('blocked_id', '=', leaving.id)]))
      .execute();
    expect(blocks).toEqual([]);
    // Both ids are asked for, and only the report about the deleted account may come back.
    const left = await db
      .selectFrom('user_reports')
      .select('id')
      .where('id', 'in', [made.body.reportId as number, about.body.reportId as number])
      .execute();
    expect(left.map((r) => r.id)).toEqual([about.body.reportId]);
    // The reported number is still on the row after its account is gone, so the report continues
    // to say whom it was about.
    expect((await stored(about.body.reportId as number)).reported_contact).toBe(
      leaving.person.contact,
    );
  });
});
