/*
 * Drives handleForegroundMessage with hand-made messages and checks its two effects separately:
 * the local notification it shows, and the people list it reloads. A real PushNotifications sits
 * on a fake notifications port that records its calls, so the first two groups read the recorded
 * arguments. The last group registers a UserController with both loads replaced and reads which
 * one ran.
 */
import { backendPerson } from '../../../test-support/people';
import { UserController } from '../../features/controllers/UserController';
import { UserModel } from '../../features/models/UserModel';
import { registry } from '../../kit/registry';
import { pushMessaging } from '../../platform';
import type { LocalNotificationsPort } from '../../platform/notificationTypes';
import { PushNotifications } from '../../services/PushNotifications';
import { handleForegroundMessage } from '../pushHandlers';

describe('a push message arriving in the foreground', () => {
  let shown: Array<[number, string, string, string]>;
  let push: PushNotifications;
  beforeEach(() => {
    shown = [];
    const notifications: LocalNotificationsPort = {
      initialize: async () => {},
      permission: async () => 'granted',
      requestPermission: async () => 'granted',
      show: async (...args) => {
        shown.push(args);
      },
    };
    push = new PushNotifications(pushMessaging, notifications);
  });

  it.each([
    [{ id: '1', status: 'done' }, '{"id":"1","status":"done"}'],
    [{}, '{}'],
  ])('shows one notification whose payload is the JSON of its data %j', async (data, payload) => {
    await handleForegroundMessage(push, {
      messageId: 'm1',
      notification: { title: 'New Message', body: 'You have received a message from Ana' },
      data,
    });
    expect(shown).toEqual([[0, 'New Message', 'You have received a message from Ana', payload]]);
  });

  // The first row stops at the missing notification. The other two stop later, where an undefined
  // title or body ends the handler before showSimpleNotification.
  it.each([
    ['a data-only message', { messageId: 'm2', data: { id: '1' } }],
    ['a notification without a body', { messageId: 'm3', notification: { title: 'Hi' }, data: {} }],
    ['a notification without a title', { messageId: 'm4', notification: { body: 'Hi' }, data: {} }],
  ])('shows nothing for %s', async (_case, message) => {
    await handleForegroundMessage(push, message);
    expect(shown).toEqual([]);
  });

  it.each([
    ['a friend request', '2', ['requests']],
    ['an accepted request', '3', ['friends']],
    ['a message', '1', []],
  ])('reloads the list %s speaks of', async (_case, id, reloaded) => {
    const users = registry.put(UserController, () => new UserController(), { permanent: true });
    // reloadForPush returns early when the user's id is 0, so a user must be set before the
    // message arrives.
    users.setUser(UserModel.fromJson(backendPerson(7)));
    const loads: string[] = [];
    jest
      .spyOn(users, 'getUserRequests')
      .mockImplementation(async () => void loads.push('requests'));
    // The handler starts the loads without awaiting them; these mocks record synchronously when
    // called, so the list is complete once it returns.
    jest.spyOn(users, 'getFriends').mockImplementation(async () => void loads.push('friends'));
    await handleForegroundMessage(push, {
      messageId: 'm5',
      notification: { title: 'Friend Request', body: 'Ana has sent you a friend request' },
      data: { id, status: 'done' },
    });
    expect(loads).toEqual(reloaded);
    // Takes the permanent controller and its replaced loads out before the next case registers its
    // own.
    registry.reset();
  });
});
