/*
 * Runs the send limits end to end against a test server, judging them by reply status and by the
 * wait given in a 429. Where time must pass, a test rewinds a counter by its key instead of
 * sleeping. The tests share one server and its counters, so each takes phone numbers and addresses
 * the others do not use; reusing one would inherit earlier sends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Reply, rewindSends, sendCode } from '../../../test/support/phoneauthClient.ts';
import { startTestServer, type TestServer } from '../../../test/support/testServer.ts';
import {
  MAX_SENDS_PER_ADDRESS,
  MAX_SENDS_PER_NUMBER,
  MIN_MS_BETWEEN_SENDS,
  SEND_WINDOW_MS,
} from './limits.ts';

const TEST_NUMBER = '+34600000001';

describe('send limits', () => {
  let server: TestServer;
  let nextAddress = 1;
  // Each test poses as a client address of its own.
  const freshAddress = () => `203.0.113.${nextAddress++}`;
  // Distinct numbers with a four-digit tail: prefix 4477009030 and n = 21 give +44770090300000 to
  // +44770090300020.
  const numbers = (prefix: string, n: number) =>
    Array.from({ length: n }, (_, i) => `+${prefix}${String(i).padStart(4, '0')}`);

  beforeAll(async () => {
    server = await startTestServer({ ZUMETA_TEST_PHONE_NUMBERS: `${TEST_NUMBER}:123456` });
  });
  afterAll(() => server.stop());

  // The body and the Retry-After header must name the same wait, which is returned for closer
  // checks.
  function expectTooMany(reply: Reply, maxSeconds: number) {
    expect(reply).toMatchObject({ status: 429, body: { error: { code: 'too-many-requests' } } });
    const wait = (reply.body.error as unknown as { retryAfterSeconds: number }).retryAfterSeconds;
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(maxSeconds);
    expect(reply.headers.get('retry-after')).toBe(String(wait));
    return wait;
  }

  it('sends one number a code at most every 30 seconds, less than the client waits to resend', async () => {
    // The client offers a resend 61 s after a send; the gap must never refuse that.
    expect(MIN_MS_BETWEEN_SENDS).toBeLessThanOrEqual(60_000);
    const phoneNumber = '+447700901000';
    const address = freshAddress();
    expect((await sendCode(server, phoneNumber, address)).status).toBe(200);
    // A new address shows that the number alone causes the refusal.
    expectTooMany(await sendCode(server, phoneNumber, freshAddress()), MIN_MS_BETWEEN_SENDS / 1000);
    await rewindSends(server, `phone:${phoneNumber}`, MIN_MS_BETWEEN_SENDS);
    expect((await sendCode(server, phoneNumber, address)).status).toBe(200);
  });

  it('sends one number five codes an hour', async () => {
    const phoneNumber = '+447700902000';
    const address = freshAddress();
    for (let i = 0; i < MAX_SENDS_PER_NUMBER; i++) {
      expect((await sendCode(server, phoneNumber, address)).status).toBe(200);
      // Clears the gap after each send, the last included, so the refusal below comes from the
      // count.
      await rewindSends(server, `phone:${phoneNumber}`, MIN_MS_BETWEEN_SENDS);
    }
    const wait = expectTooMany(await sendCode(server, phoneNumber, address), SEND_WINDOW_MS / 1000);
    // The wait runs to the window's end, not merely past the gap.
    expect(wait).toBeGreaterThan(MIN_MS_BETWEEN_SENDS / 1000);
    // Exactly one window is enough: it is open only while now is strictly before its end.
    await rewindSends(server, `phone:${phoneNumber}`, SEND_WINDOW_MS);
    expect((await sendCode(server, phoneNumber, address)).status).toBe(200);
  });

  it('sends twenty codes an hour for one address, and other addresses still get theirs', async () => {
    const address = freshAddress();
    // Twenty-one numbers, one held back; using each once keeps the per-number limits out of play.
    const [extra, ...allowed] = numbers('4477009030', MAX_SENDS_PER_ADDRESS + 1);
    for (const phoneNumber of allowed) {
      expect((await sendCode(server, phoneNumber, address)).status).toBe(200);
    }
    expectTooMany(await sendCode(server, extra!, address), SEND_WINDOW_MS / 1000);
    // The refused number still gets its code elsewhere, because takeSend throws before it updates
    // either counter.
    expect((await sendCode(server, extra!, freshAddress())).status).toBe(200);
  });

  it('never limits a test number, nor counts it against the address', async () => {
    const address = freshAddress();
    // 25 sends, past both limits and with no rewinding between them.
    for (let i = 0; i < MAX_SENDS_PER_ADDRESS + MAX_SENDS_PER_NUMBER; i++) {
      expect((await sendCode(server, TEST_NUMBER, address)).status).toBe(200);
    }
    expect((await sendCode(server, '+447700904000', address)).status).toBe(200);
  });

  it('lets exactly one of many parallel sends to one number through', async () => {
    // Separate addresses leave the number's counter as the only contended one. The first send to
    // commit stamps it, and the other seven then fall within the gap.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => sendCode(server, '+447700905000', freshAddress())),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 429, 429, 429, 429, 429, 429, 429]);
  });

  it('never lets parallel sends from one address pass its limit', async () => {
    const address = freshAddress();
    // Thirty different numbers compete for the twenty sends one address may make, so exactly ten
    // must be refused.
    const replies = await Promise.all(
      numbers('4477009060', MAX_SENDS_PER_ADDRESS + 10).map((n) => sendCode(server, n, address)),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(MAX_SENDS_PER_ADDRESS);
    expect(statuses.filter((s) => s === 429)).toHaveLength(10);
  });
});
