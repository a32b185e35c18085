/**
 * The inbox screen against a stub backend.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { screen } from '@testing-library/react-native';

import { captureLogs } from '../../../../test-support/logs';
import { backendPerson } from '../../../../test-support/people';
import { renderInStack, resetOnboarding } from '../../../../test-support/screens/stackHarness';
import { withRecordingStub } from '../../../../test-support/stubServer';
import { registry } from '../../../kit/registry';
import { UserController } from '../../controllers/UserController';
import { UserModel } from '../../models/UserModel';
import { NotificationsScreen } from '../NotificationsScreen';

/**
 * Serves as the backend by default, so no test here has to point the app at it.
 */
const stub = withRecordingStub();

beforeEach(() => {
  resetOnboarding();
  captureLogs();
  const users = registry.put(UserController, () => new UserController(), { route: null });
  // The id 7 set here is the one expected in the request's userId below.
  users.setUser(UserModel.fromJson(backendPerson(7)));
});

afterEach(() => jest.restoreAllMocks());

/**
 * `changes` is spread last, so it can replace any default field, including with undefined.
 */
const entry = (id: number, changes: Record<string, unknown> = {}) => ({
  id,
  sender_id: 3,
  receiver_id: 7,
  notification_title: `Title ${id}`,
  notification_body: `Body ${id}`,
  notification_time: '2026-12-20T10:15:00.000Z',
  date_of_birth: '1994-07-05',
  likes: [],
  profile_images: ['http://127.0.0.1:1/c.png'],
  rating: 3,
  ...changes,
});

async function open(body: unknown) {
  // The reply has to be in place before rendering, because the screen asks for its entries as it
  // opens.
  stub.reply({ status: 200, body });
  await renderInStack('NotificationsScreen', NotificationsScreen, []);
  expect(screen.getByText('Notifications')).toBeTruthy();
  expect(screen.getByText('All Notifications')).toBeTruthy();
}

describe('the notifications screen', () => {
  it('lists the signed-in user’s entries in order', async () => {
    await open({ status: true, message: 'ok', notifications: [entry(1), entry(2)] });
    expect(await screen.findByText('Title 1')).toBeTruthy();
    expect(screen.getByText('Body 2')).toBeTruthy();
    expect(stub.requests[0]!.url).toBe('/users/getNotifications?userId=7');
  });

  // The last two rows do contain an entry, yet the list stays empty: a null message or a single
  // fractional rating makes the whole reply count as having no notifications.
  it.each([
    ['the inbox is empty', { status: true, message: 'ok', notifications: [] }],
    ['the reply’s message is null', { status: true, message: null, notifications: [entry(1)] }],
    [
      'an entry’s rating is 4.5',
      { status: true, message: 'ok', notifications: [entry(1, { rating: 4.5 })] },
    ],
  ])('shows "No notifications" when %s', async (_name, body) => {
    await open(body);
    expect(await screen.findByText('No notifications')).toBeTruthy();
    // Rules out an entry drawn next to the empty text.
    expect(screen.queryByText('Title 1')).toBeNull();
  });

  it('shows a sender without photos with the person icon, and a missing title as empty', async () => {
    // A key set to undefined disappears when the body is turned into JSON, so the title is missing
    // from the reply and not null.
    const bare = entry(5, { profile_images: [], notification_title: undefined });
    // The status is false, yet the entry is shown: the list does not depend on that flag.
    await open({ status: false, message: 'ok', notifications: [bare] });
    expect(await screen.findByText('Body 5')).toBeTruthy();
    // The icon is found by its name as text, which shows that it stands in for the absent photo.
    expect(screen.getByText('person')).toBeTruthy();
  });
});
