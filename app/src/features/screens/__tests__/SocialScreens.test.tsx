/**
 * The friend screens and the rating dialog; requests go to a recording stub, whose reply each
 * test chooses.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { quietConsole } from '../../../../test-support/logs';
import { quietPresence } from '../../../../test-support/presence';
import { withCleanSlate } from '../../../../test-support/slate';
import { withRecordingStub } from '../../../../test-support/stubServer';
import { registry } from '../../../kit/registry';
import { RATING_EMOJIS, ratingPosition } from '../../../utils/CommonFunctions';
import { snackbarQueue } from '../../../utils/popups/NuvoLoaders';
import { ExperienceDialog } from '../../components/ExperienceDialog';
import { UserController } from '../../controllers/UserController';
import { UserModel } from '../../models/UserModel';
import { FriendRequestsScreen } from '../FriendRequestsScreen';
import { filterFriends, MyFriendsListScreen } from '../MyFriendsListScreen';

/**
 * One stub serves the whole file. A test sets its reply before the render or press that sends the
 * request, and reads the recorded requests afterwards.
 */
const stub = withRecordingStub({ token: 'token-7' });
withCleanSlate();

beforeEach(() => quietConsole());

/**
 * Starts from the JSON of an empty model, so a test names just the fields it cares about. One
 * rating is the default count: a rating of 0 given by one person still counts as rated and gets a
 * face, while a count of 0 gets none.
 */
const person = (id: number, fullName: string, rating = 0, ratedBy = 1) =>
  UserModel.fromJson({
    ...UserModel.empty().toJson(),
    id,
    full_name: fullName,
    rating,
    rating_count: ratedBy,
  });

/**
 * The two list screens take no controller as a prop, so this has to run before they are rendered.
 * The id 7 set here comes back in the expected requests, as "userId=7" and "?id=7".
 */
function signedIn(): UserController {
  const users = registry.put(UserController, () => new UserController(), { permanent: true });
  users.setUser(person(7, 'Ana Ruiz'));
  return users;
}

describe('the rating dialog', () => {
  // Half ratings go down to the whole position below, so 4.5 gives 4 and not 5, and 0 stays at 0.
  it.each([
    [0, 0],
    [1, 1],
    [1.5, 1],
    [2, 2],
    [3, 3],
    [3.5, 3],
    [4, 4],
    [4.5, 4],
    [5, 5],
  ])('an earlier rating of %d preselects position %d', (rating, position) => {
    expect(ratingPosition(rating)).toBe(position);
  });

  // Collects every selected face instead of looking for one, so comparing with a one-item list
  // also fails when two radios are selected at once.
  function selected(): string[] {
    return RATING_EMOJIS.filter(
      (emoji) => screen.getByRole('radio', { name: emoji }).props.accessibilityState.selected,
    );
  }

  it('shows the preselection and the earlier comment, and names the rated friend', () => {
    const users = signedIn();
    render(
      <ExperienceDialog
        controller={users}
        user={person(9, 'Ben Ortiz')}
        preselected={ratingPosition(3)}
        comment="Nice"
        onClose={() => {}}
      />,
    );
    expect(screen.getByText('Please Rate Ben Ortiz')).toBeTruthy();
    // 3.0 is what "😊" sends: the dialog opens again on the face that was chosen.
    expect(selected()).toEqual(['😊']);
    expect(screen.getByDisplayValue('Nice')).toBeTruthy();
  });

  it('sends nothing without a selection, then sends 3.0 for "😊" and closes', async () => {
    const users = signedIn();
    const onClose = jest.fn();
    render(<ExperienceDialog controller={users} userId="9" onClose={onClose} />);
    expect(screen.getByText('Please Rate Your Friend')).toBeTruthy();

    // Counted after the render, so the comparison below covers the press alone, whatever was
    // recorded earlier.
    const before = stub.requests.length;
    fireEvent.press(screen.getByRole('button', { name: 'Add Rating' }));
    expect(snackbarQueue.current).toMatchObject({
      title: 'No Rating Selected',
      message: 'Please select a rating to proceed',
    });
    expect(stub.requests).toHaveLength(before);
    // Takes the warning out of the queue, so the wait at the end of the test meets the success
    // message as the current one.
    act(() => snackbarQueue.clear());

    stub.reply({ status: 200, body: { status: true, message: 'ok' } });
    fireEvent.press(screen.getByRole('radio', { name: '😊' }));
    fireEvent.changeText(screen.getByLabelText('Comment'), 'Great walk');
    fireEvent.press(screen.getByRole('button', { name: 'Add Rating' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The exact text fixes the form of the values: the rating keeps its decimal ("3.0", not "3")
    // and the space in the comment is sent as "%20".
    expect(stub.requests.at(-1)!.body.toString()).toBe(
      'userId=7&ratingUserId=9&rating=3.0&comment=Great%20walk',
    );
    // The success snack bar follows the closing; waiting for it keeps it out of the next test.
    await waitFor(() =>
      expect(snackbarQueue.current).toMatchObject({
        title: 'Rating Submitted',
        message: 'User rating has been submitted successfully.',
      }),
    );
  });

  it('stays open when the rating is refused', async () => {
    const users = signedIn();
    const onClose = jest.fn();
    // Refused in both ways at once, by the HTTP status and by the status field of the body. The
    // preselected position below lets the press get past the check for a missing selection without
    // a tap on a face.
    stub.reply({ status: 403, body: { status: false } });
    render(<ExperienceDialog controller={users} userId="9" preselected={5} onClose={onClose} />);
    fireEvent.press(screen.getByRole('button', { name: 'Add Rating' }));
    // The failure message shows that the reply has been handled. Without this wait the next check
    // would pass simply because nothing had happened yet.
    await waitFor(() => expect(snackbarQueue.current?.title).toBe('Rating Failed'));
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('the friend requests screen', () => {
  it.each([
    [true, false],
    [false, true],
  ])('as a home tab (%s) has a back button: %s', async (isHomeTab, back) => {
    signedIn();
    stub.reply({ status: 200, body: { status: true, requests: [] } });
    render(<FriendRequestsScreen isHomeTab={isHomeTab} />);
    // Waits for the empty list's message first, so the back button is looked for on a screen that
    // has finished loading. The query returns null for a missing button instead of throwing, which
    // lets one line serve both rows.
    expect(await screen.findByText('You have no requests currently')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' }) !== null).toBe(back);
  });
});

describe('the friends list', () => {
  // Who is online has its own tests; here the stub records only the friend list's requests.
  beforeEach(() => void quietPresence());
  // The three cover the cases for a face: a rating of 4.6, a rating of 0 given by one person, and
  // no rating at all. Two names begin with "Mar", so one search can match more than one friend;
  // the accent in "María" comes after the letters searched for.
  const friends = [
    person(1, 'María López', 4.6),
    person(2, 'Jon Smith'),
    // Nobody has rated her: no face at all, not the lowest one.
    person(3, 'Marta Gil', 0, 0),
  ];

  it.each([
    ['', [1, 2, 3]],
    ['mar', [1, 3]],
    ['SMITH', [2]],
    ['zed', []],
  ])('filters by name ignoring case: "%s"', (search, ids) => {
    // Comparing ids also checks the order: the matches stay in the order of the list, and an empty
    // search keeps everyone.
    expect(filterFriends(friends, search).map((friend) => friend.id)).toEqual(ids);
  });

  it('shows the friends, searches them and says when nobody matches', async () => {
    signedIn();
    // The friends are turned back into JSON, so they reach the screen by way of a reply, as they
    // would from the server.
    stub.reply({
      status: 200,
      body: { status: true, list: friends.map((friend) => friend.toJson()) },
    });
    render(<MyFriendsListScreen />);
    // Waits for the reply to be shown; the checks after it can then be immediate. Text is matched
    // whole, so "Marta Gil" is found only if no face follows her name.
    expect(await screen.findByText('María López 😍')).toBeTruthy();
    expect(screen.getByText('Jon Smith 😖')).toBeTruthy();
    expect(screen.getByText('Marta Gil')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Search For Your Friends'), 'zed');
    expect(screen.getByText('No Firend Found Based On Your Search')).toBeTruthy();
  });

  it('keeps the friends on screen when a reload is refused, and has a message for none', async () => {
    const users = signedIn();
    // Put straight into the controller before the render, so there is something on screen for the
    // refused reload to leave alone.
    users.friends.replace(friends);
    // This refusal comes with HTTP 200: only the status field in the body says no. The empty list
    // beside it must not replace the friends already held.
    stub.reply({ status: 200, body: { status: false, list: [] } });
    render(<MyFriendsListScreen />);
    await waitFor(() => expect(stub.requests.at(-1)?.url).toBe('/users/getFriendList?id=7'));
    expect(screen.getByText('Jon Smith 😖')).toBeTruthy();
    // Emptying the controller's list is enough to make the mounted screen change. The message for
    // having no friends differs from the one for a search without a match.
    users.friends.clear();
    expect(await screen.findByText('No friends yet, add some friends to show here.')).toBeTruthy();
  });
});
