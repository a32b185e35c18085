/**
 * Against the real server: the report lands in the receiver's inbox.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { type RegisteredUser, registerPeople, withServer } from '../../../test-support/server';
import { bearerSession } from '../../utils/http/BearerSession';
import { MessageNotificationService } from '../MessageNotificationService';

let sender: RegisteredUser;
let receiver: RegisteredUser;

const server = withServer({
  asBackend: true,
  // The two people exist only after this hook, so `sender` and `receiver` may be read inside tests
  // but not while the file loads.
  setUp: async () => {
    [sender, receiver] = await registerPeople(server, [0, 1]);
  },
});

/**
 * Reads the inbox with its owner's token, independently of the app's current session.
 */
async function inbox(of: RegisteredUser): Promise<Array<Record<string, unknown>>> {
  const response = await fetch(`${server.baseUrl}/users/getNotifications?userId=${of.user.id}`, {
    headers: { authorization: `Bearer ${of.token}` },
  });
  return ((await response.json()) as { notifications: Array<Record<string, unknown>> })
    .notifications;
}

describe('the report of a chat message', () => {
  it('puts the message in the receiver inbox, from the sender', async () => {
    // The service takes no token as an argument, so the session must begin before the call.
    bearerSession.begin(sender.token);
    await new MessageNotificationService().sendMessageNotification(
      'See you at six',
      receiver.user.firebase_UID,
      sender.user.firebase_UID,
    );
    // The list has exactly one entry, so a message stored twice would fail here too.
    expect(await inbox(receiver)).toEqual([
      expect.objectContaining({ sender_id: sender.user.id, notification_body: 'See you at six' }),
    ]);
  });

  // The session is the sender's, but the uids are swapped, so the call claims to come from the
  // receiver. The refusal must stay silent for the caller, and the empty inbox shows that nothing
  // was stored.
  it('never throws when the backend refuses it', async () => {
    bearerSession.begin(sender.token);
    await expect(
      new MessageNotificationService().sendMessageNotification(
        'as someone else',
        sender.user.firebase_UID,
        receiver.user.firebase_UID,
      ),
    ).resolves.toBeUndefined();
    expect(await inbox(sender)).toEqual([]);
  });
});
