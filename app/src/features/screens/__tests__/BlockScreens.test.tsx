/**
 * Blocking and reporting from a profile, and the blocked people screen; requests go to a
 * recording stub answering each path as the backend does.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { quietConsole } from '../../../../test-support/logs';
import { backendPerson } from '../../../../test-support/people';
import { withCleanSlate } from '../../../../test-support/slate';
import { withRecordingStub } from '../../../../test-support/stubServer';
import { Nav } from '../../../kit/navigation';
import { registry } from '../../../kit/registry';
import { snackbarQueue } from '../../../utils/popups/NuvoLoaders';
import { UserController } from '../../controllers/UserController';
import { UserModel } from '../../models/UserModel';
import { BlockedPeopleScreen } from '../BlockedPeopleScreen';
import { FriendProfileScreen } from '../FriendProfileScreen';

/**
 * One stub serves the whole suite: it records each request for posts to read and supplies the base
 * address used in the picture links.
 */
const stub = withRecordingStub({ token: 'token-7' });
withCleanSlate();

beforeEach(() => {
  // The general answer for paths without their own. The replies below cover what the screens load,
  // and a test may call replyTo again for the same path to replace one of them.
  stub.reply({ status: 200, body: { status: true, message: 'ok' } });
  stub.replyTo('/users/blocked', { status: 200, body: { status: true, users: [] } });
  stub.replyTo('/user/getRatingForUser', { status: 200, body: { status: false, message: 'none' } });
  stub.replyTo('/users/getFriendList', {
    status: 200,
    body: { status: true, friends: { list: [] } },
  });
  // Empty lists keep this background loading from adding people the tests do not expect.
  stub.replyTo('/users/getRequests', { status: 200, body: { status: true, requests: [] } });
  quietConsole();
});

/** Throws while the text is shown, cheaply: a failed matcher would print the whole element. */
function gone(text: string): void {
  if (screen.queryByText(text) !== null) throw new Error(`"${text}" is still shown`);
}

/**
 * Reduces the log to lines such as '/users/block blockedUserId=9', in the order sent. Only POST
 * requests are kept, so loading done with other methods does not disturb the comparisons.
 */
const posts = () =>
  stub.requests.filter((r) => r.method === 'POST').map((r) => `${r.url} ${r.body.toString()}`);

/**
 * Sets up person 7 as the current user with person 9 as the only friend, then opens the profile of
 * 9.
 */
function openFriendProfile() {
  const users = registry.put(UserController, () => new UserController(), { permanent: true });
  users.setUser(UserModel.fromJson(backendPerson(7)));
  // Gives the block something to remove: the list goes from one friend to none when it succeeds.
  users.friends.replace([UserModel.fromJson(backendPerson(9))]);
  // Replaced with an empty function, so closing the profile is counted without a real navigator.
  const back = jest.spyOn(Nav, 'back').mockImplementation(() => {});
  render(<FriendProfileScreen user={backendPerson(9, { full_name: 'Bea Ruiz' })} />);
  return { users, back };
}

describe('blocking from the friend profile', () => {
  it('asks first; cancelling sends nothing, confirming blocks and closes the profile', async () => {
    const { users, back } = openFriendProfile();
    stub.replyTo('/users/block', { status: 200, body: { status: true, message: 'User blocked' } });

    fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    // The question shows that the first press only opens the dialog; the request waits for the
    // second.
    expect(screen.getByText('Block Bea Ruiz?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Block Bea Ruiz?')).toBeNull();
    // Cancelling must leave no trace on the backend, so the list of POST requests is still empty.
    expect(posts()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    // With the dialog open, the profile's own button and the confirming one can share the name
    // "Block". The last match is taken as the dialog's, since it is rendered after the profile's.
    fireEvent.press(screen.getAllByRole('button', { name: 'Block' }).at(-1)!);
    // Going back is the last visible effect, so waiting for it lets the request and the friend
    // list be checked afterwards without further waiting.
    await waitFor(() => expect(back).toHaveBeenCalledTimes(1));
    expect(posts()).toEqual(['/users/block blockedUserId=9']);
    expect(users.friends).toHaveLength(0);
  });

  it('stays open when the block is refused', async () => {
    const { back } = openFriendProfile();
    // The refusal arrives both as a 404 and as status false, and its message is the text expected
    // in the snackbar.
    stub.replyTo('/users/block', {
      status: 404,
      body: { status: false, message: 'User not found' },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    fireEvent.press(screen.getAllByRole('button', { name: 'Block' }).at(-1)!);
    // Waiting for the message first gives the check below its meaning: by then the failure has
    // been handled, and the profile still has not been closed.
    await waitFor(() => expect(snackbarQueue.current?.message).toBe('User not found'));
    expect(back).not.toHaveBeenCalled();
  });
});

describe('reporting from the friend profile', () => {
  it('needs a reason, sends it with the text, and blocks too when asked', async () => {
    const { back } = openFriendProfile();
    stub.replyTo('/users/report', {
      status: 201,
      body: { status: true, message: 'Report sent', reportId: 12 },
    });
    stub.replyTo('/users/block', { status: 200, body: { status: true, message: 'User blocked' } });

    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    expect(screen.getByText('Report Bea Ruiz')).toBeTruthy();
    // Sent without a reason on purpose: the form must show its own error and make no request.
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    expect(screen.getByText('Please choose a reason')).toBeTruthy();
    expect(posts()).toEqual([]);

    fireEvent.press(screen.getByRole('radio', { name: 'Fake profile' }));
    // Choosing a reason clears the error at once, before another attempt to send.
    expect(screen.queryByText('Please choose a reason')).toBeNull();
    fireEvent.changeText(
      screen.getByLabelText('Tell us more (optional)'),
      'Photos of someone else',
    );
    fireEvent.press(screen.getByRole('checkbox', { name: 'Also block this person' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));

    // Two requests follow, but the profile may close only once.
    await waitFor(() => expect(back).toHaveBeenCalledTimes(1));
    // The order counts: the report goes out before the block. The label "Fake profile" travels as
    // fake_profile, and spaces in the text are encoded as %20.
    expect(posts()).toEqual([
      '/users/report reportedUserId=9&reason=fake_profile&details=Photos%20of%20someone%20else&context=profile',
      '/users/block blockedUserId=9',
    ]);
  });

  it('closes the form and keeps the profile when only reporting', async () => {
    const { back } = openFriendProfile();
    stub.replyTo('/users/report', {
      status: 201,
      body: { status: true, message: 'Report sent', reportId: 12 },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Spam' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    // waitFor calls gone again until it stops throwing, that is, until the form has closed.
    await waitFor(() => gone('Report Bea Ruiz'));
    expect(snackbarQueue.current).toMatchObject({ kind: 'success', title: 'Report sent' });
    // The text was left blank, so the body carries no details field; no block request follows
    // because the box was not ticked.
    expect(posts()).toEqual(['/users/report reportedUserId=9&reason=spam&context=profile']);
    expect(back).not.toHaveBeenCalled();
  });
});

describe('the blocked people screen', () => {
  // Builds one row as the backend sends it. The picture address points at the stub, so loading it
  // does not reach for an outside host.
  const entry = (id: number, name: string) => ({
    id,
    full_name: name,
    profile_pic_url: `${stub.baseUrl}/${id}.png`,
    firebase_UID: `uid-${id}`,
    blocked_at: '2026-12-20T15:00:00Z',
  });

  it('lists them, and "Unblock" takes one off the list', async () => {
    stub.replyTo('/users/blocked', {
      status: 200,
      body: { status: true, users: [entry(9, 'Bea Ruiz'), entry(8, 'Carla Gil')] },
    });
    stub.replyTo('/users/unblock', {
      status: 200,
      body: { status: true, message: 'User unblocked' },
    });
    render(<BlockedPeopleScreen />);
    // findByText waits for the list to arrive; once one row is there, the other can be read
    // directly.
    expect(await screen.findByText('Bea Ruiz')).toBeTruthy();
    expect(screen.getByText('Carla Gil')).toBeTruthy();

    // The button's name includes the person's, which tells the rows apart for the test and for a
    // screen reader.
    fireEvent.press(screen.getByRole('button', { name: 'Unblock Bea Ruiz' }));
    await waitFor(() => gone('Bea Ruiz'));
    // The other row must survive, and the single request names only id 9.
    expect(screen.getByText('Carla Gil')).toBeTruthy();
    expect(posts()).toEqual(['/users/unblock blockedUserId=9']);
  });

  // Relies on the empty list that beforeEach sets for this path.
  it('says when nobody is blocked', async () => {
    render(<BlockedPeopleScreen />);
    expect(await screen.findByText('You have not blocked anyone')).toBeTruthy();
  });
});
