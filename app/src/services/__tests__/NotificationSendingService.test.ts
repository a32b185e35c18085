/**
 * Against the real relay: what comes back tells a refusal from a relay that is not there, so a
 * caller can keep the first to the logs and tell the user only of the second.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { useBackend } from '../../../test-support/backend';
import { quietConsole } from '../../../test-support/logs';
import {
  type RegisteredUser,
  registerPeople,
  startConversation,
  withServer,
} from '../../../test-support/server';
import { closedPort } from '../../../test-support/stubServer';
import { NotificationSendingService, RELAY_UNREACHABLE } from '../NotificationSendingService';

let sender: RegisteredUser;
let friendly: RegisteredUser;
let stranger: RegisteredUser;

const server = withServer({
  asBackend: true,
  session: () => sender.token,
  setUp: async () => {
    [sender, friendly, stranger] = await registerPeople(server, [0, 1, 2]);
    await startConversation(server, sender, friendly.user.firebase_UID);
  },
});

beforeEach(() => quietConsole());

afterEach(() => jest.restoreAllMocks());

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
