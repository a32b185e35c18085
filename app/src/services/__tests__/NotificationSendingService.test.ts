/**
 * Against the real relay: what comes back tells a refusal from a relay that is not there, so a
 * caller can keep the first to the logs and tell the user only of the second.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { useBackend } from '../../../test-support/backend';
import {
  register,
  type RegisteredUser,
  startConversation,
  startServer,
  TEST_NUMBERS,
  type TestServer,
} from '../../../test-support/server';
import { bearerSession } from '../../utils/http/BearerSession';
import { NotificationSendingService, RELAY_UNREACHABLE } from '../NotificationSendingService';

let server: TestServer;
let sender: RegisteredUser;
let friendly: RegisteredUser;
let stranger: RegisteredUser;

beforeAll(async () => {
  server = await startServer();
  [sender, friendly, stranger] = await Promise.all(
    [0, 1, 2].map(async (i) => register(server, await server.signIn(TEST_NUMBERS[i]!))),
  );
  await startConversation(server, sender, friendly.user.firebase_UID);
}, 60_000);

afterAll(async () => {
  useBackend(null);
  bearerSession.end();
  await server?.stop();
});

beforeEach(() => {
  useBackend(server.baseUrl);
  bearerSession.begin(sender.token);
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/** A port that answers nothing: a server was there a moment ago. */
async function closedPort(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe('a push through the relay', () => {
  it.each([
    ['to someone the sender chats with, without a device', () => friendly, { reason: 'no-token' }],
    ['to a stranger, refused by the relay', () => stranger, { reason: 'http-403' }],
  ])('%s answers the relay’s own reason', async (_, receiver, expected) => {
    const result = await NotificationSendingService.sendMessageNotification(
      receiver().user.firebase_UID,
    );
    expect(result).toEqual({ delivered: false, ...expected });
  });

  it('answers that the relay is unreachable when nothing listens', async () => {
    useBackend(await closedPort());
    const result = await NotificationSendingService.sendMessageNotification(
      friendly.user.firebase_UID,
    );
    expect(result).toEqual({ delivered: false, reason: RELAY_UNREACHABLE });
  });
});
