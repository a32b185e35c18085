/**
 * The person profile of a map marker and the two small discovery screens. The profile's
 * requests go to a recording stub, whose reply each test chooses: the request is the behaviour.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { locationAt } from '../../../../test-support/location';
import { captureLogs } from '../../../../test-support/logs';
import { memoryPreferences } from '../../../../test-support/memoryPreferences';
import { backendPerson } from '../../../../test-support/people';
import {
  renderInStack,
  resetOnboarding,
  shownSnack,
  stackNames,
} from '../../../../test-support/screens/stackHarness';
import { withRecordingStub } from '../../../../test-support/stubServer';
import { flushPendingNavigation, Nav, navigatorKey, routeHost } from '../../../kit/navigation';
import { registry } from '../../../kit/registry';
import { RATING_EMOJIS } from '../../../utils/CommonFunctions';
import { LocationController } from '../../controllers/LocationController';
import { NearbyUsersController } from '../../controllers/NearbyUsersController';
import { UserController } from '../../controllers/UserController';
import { UserFindingController } from '../../controllers/UserFindingController';
import { NearbyUsersModel } from '../../models/NearbyUsersModel';
import { UserModel } from '../../models/UserModel';
import { FindPeopleNearbyScreen } from '../FindPeopleNearbyScreen';
import { MeetingConfirmScreen } from '../MeetingConfirmScreen';
import { PersonProfileScreen } from '../PersonProfileScreen';

/**
 * Tests set the answer with `stub.reply` before the press that sends a request, then read
 * `stub.requests` for the method, URL and body.
 */
const stub = withRecordingStub({ token: 'token-7' });

/**
 * Kept outside the hook because `openProfile` fills its list and `statusOnMap` reads it back.
 * `beforeEach` builds a new one, so no status or removed person carries over to the next test.
 */
let nearby: NearbyUsersController;

// The order of the steps matters: `finding` takes `location` and `users`, and the nearby
// controller takes those two and `finding`. Each is registered under its class, which is how a
// test can fetch the same instance again with `registry.find`.
beforeEach(() => {
  resetOnboarding();
  captureLogs();
  const location = registry.put(LocationController, () => locationAt(), { route: null });
  const users = registry.put(UserController, () => new UserController(), { route: null });
  // The signed-in user is id 7, the number expected as `senderID`, `user_id` or `userId` in the
  // request bodies. Two of these interests, Music and Travelling, are the ones the tests give to
  // Marta as well.
  users.setUser(
    UserModel.fromJson(backendPerson(7, { likes: ['Music', 'Have a Coffee', 'Travelling'] })),
  );
  const finding = registry.put(
    UserFindingController,
    () => new UserFindingController({ location, users, store: memoryPreferences().port }),
    { route: null },
  );
  nearby = registry.put(
    NearbyUsersController,
    () => new NearbyUsersController({ finding, users, location }),
    { permanent: true, route: null },
  );
});

// Restoring the mocks gives `Nav.back` its real behaviour again after the blocking test, and the
// reset empties the registry before the next `beforeEach` fills it.
afterEach(() => {
  jest.restoreAllMocks();
  registry.reset();
});

/** Puts Marta (id 3) on the map with the given relationship and opens her profile. */
function openProfile(changes: Record<string, unknown> = {}): void {
  // Person 2 is there so that a removal can be shown to take out id 3 alone. `changes` is spread
  // last and so wins over the defaults: `{ likes: [] }` replaces the two interests but keeps the
  // bio, the birthday and the distance.
  nearby.nearbyUsers.replace([
    NearbyUsersModel.fromJson(backendPerson(2)),
    NearbyUsersModel.fromJson(
      backendPerson(3, {
        full_name: 'Marta Soler',
        bio: 'Painter and climber.',
        date_of_birth: '1994-07-05',
        distance: 3.44,
        rating: 4.2,
        likes: ['Travelling', 'Chess'],
        ...changes,
      }),
    ),
  ]);
  // Rendered on its own, with no navigator around it, so a test in which the profile closes has to
  // watch `Nav.back` instead of a stack.
  render(<PersonProfileScreen userId={3} />);
}

const photo = () => screen.getByTestId('person-photo').props.source as { uri: string };
/**
 * A string must match the whole text of an element. `queryByText` gives null for no match, but
 * throws when two elements match, so use this only for texts that occur at most once on the
 * screen.
 */
const shown = (text: string) => screen.queryByText(text) !== null;
/**
 * Reads the status from the controller's list and not from the screen, to show that a change
 * reached the shared record. It is undefined once the person has left the list.
 */
const statusOnMap = () => nearby.nearbyUsers.find((person) => person.id === 3)?.userStatus;
/**
 * Matches by the start of the URL and keeps the order of sending, so `[0]` is the first request to
 * that path.
 */
const requestsTo = (path: string) => stub.requests.filter((r) => r.url.startsWith(path));

const BIO = 'Painter and climber.';
/**
 * The record's distance of 3.44, rounded to one decimal.
 */
const DISTANCE = '3.4 km';
/**
 * Day and month of 1994-07-05; the year is not part of the text.
 */
const BIRTH = '5 Jul';
const INVITATION = 'Please Send the user a friend request to view more details';
/**
 * The name is the one `openProfile` sets, and the space before the comma belongs to the text.
 * Changing either side alone makes the exact match fail.
 */
const PENDING =
  'You have sent a friend request to Marta Soler , Please wait for the user to accept your request';

describe('the person profile', () => {
  // Each row gives the status, her interests, the start of the picture's file name, the texts that
  // must be there, those that must not, and the button labels in order. A stranger sees the
  // invitation in place of bio, distance and birthday; the other four statuses show those details.
  // Only a friend gets the `profile` picture.
  it.each([
    [
      'not friends',
      [],
      'avatar',
      ['No Common Interests', INVITATION],
      [BIO, DISTANCE, BIRTH, 'Common Interests', 'Rate Friend', 'Cancel Request'],
      ['Skip', 'Send Friend Request'],
    ],
    [
      'skipped',
      ['Chess'],
      'avatar',
      ['You have Skipped This User', BIO, DISTANCE, BIRTH],
      [INVITATION, 'Common Interests', 'No Common Interests', 'Rate Friend', 'Cancel Request'],
      [],
    ],
    [
      'friends',
      ['Travelling'],
      'profile',
      ['Rate Friend', BIO, DISTANCE, BIRTH],
      [INVITATION, 'Common Interests', 'No Common Interests', 'You have Skipped This User'],
      ['Rate Friend'],
    ],
    [
      'sent',
      ['Travelling'],
      'avatar',
      [PENDING, BIO, DISTANCE, BIRTH],
      [INVITATION, 'Common Interests', 'Rate Friend'],
      ['Cancel Request'],
    ],
    [
      'invited',
      ['Travelling'],
      'avatar',
      [BIO, DISTANCE, BIRTH],
      [INVITATION, 'Common Interests', 'No Common Interests', PENDING],
      [],
    ],
  ])(
    'a record that is "%s" (their interests %j) shows the %s photo and its own details',
    (userStatus, likes, picture, present, absent, buttons) => {
      openProfile({ userStatus, likes });
      expect(photo().uri).toBe(`http://pictures.test/${picture}-3.png`);
      expect(screen.getByText('Marta Soler')).toBeTruthy();
      // The emoji for the rating of 4.2, expected in all five rows, so it does not depend on the
      // relationship.
      expect(screen.getByText('😍')).toBeTruthy();
      // The text is paired with the result so that a failure names the text concerned instead of
      // reporting only true against false.
      for (const text of present) expect([text, shown(text)]).toEqual([text, true]);
      for (const text of absent) expect([text, shown(text)]).toEqual([text, false]);
      // `queryAllByRole` returns an empty list when nothing matches, where `getAllByRole` would
      // throw; the skipped and invited rows may end up with no buttons at all.
      const labels = screen
        .queryAllByRole('button')
        .map((button) => button.props.accessibilityLabel as string)
        // The bar's back arrow and menu are there whatever the relationship.
        .filter((label) => label !== 'Back' && label !== 'More options');
      expect(labels).toEqual(buttons);
    },
  );

  it('blocks from the bar’s menu after the confirmation: the person leaves the map and the profile closes', async () => {
    // Replaced by an empty function because there is no navigator to go back in; the call count
    // stands for the profile closing.
    const back = jest.spyOn(Nav, 'back').mockImplementation(() => {});
    openProfile();
    stub.reply({ status: 200, body: { status: true, message: 'User blocked' } });
    fireEvent.press(screen.getByRole('button', { name: 'More options' }));
    fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    expect(screen.getByText('Block Marta Soler?')).toBeTruthy();
    // The menu entry and the dialog's button share the name "Block". The last match is the
    // dialog's, and only this press confirms.
    fireEvent.press(screen.getAllByRole('button', { name: 'Block' }).at(-1)!);
    // Going back is awaited first, so the checks below run after the reply has been handled.
    await waitFor(() => expect(back).toHaveBeenCalledTimes(1));
    // Comparing the whole list of POSTs proves two things at once: the block was sent for id 3,
    // and nothing else was posted.
    const posted = stub.requests.filter((r) => r.method === 'POST');
    expect(posted.map((r) => `${r.url} ${r.body.toString()}`)).toEqual([
      '/users/block blockedUserId=3',
    ]);
    expect(nearby.nearbyUsers.map((person) => person.id)).toEqual([2]);
  });

  it('lists the interests both share in the signed-in user’s order, for a stranger', () => {
    openProfile({ likes: ['Travelling', 'Chess', 'Music'] });
    expect(screen.getByText('Common Interests')).toBeTruthy();
    // The user likes Music, Have a Coffee and Travelling; Marta likes Travelling, Chess and Music.
    // Have a Coffee and Chess each belong to one side only, so the filter must drop them and leave
    // two.
    const chips = ['Music', 'Have a Coffee', 'Travelling', 'Chess'].filter(shown);
    expect(chips).toEqual(['Music', 'Travelling']);
    expect(shown('No Common Interests')).toBe(false);
  });

  it('turns to "sent" when a request goes through, and back to "not friends" when cancelled', async () => {
    openProfile();
    stub.reply({ status: 200, body: { status: true, message: 'Request sent' } });
    fireEvent.press(screen.getByRole('button', { name: 'Send Friend Request' }));
    // `findByText` waits for the reply to be handled, so the snack, the status and the recorded
    // request can be read straight afterwards.
    expect(await screen.findByText(PENDING)).toBeTruthy();
    expect(shownSnack()).toEqual(['success', 'Request Sent', 'Request Has been Sent Successfully']);
    expect(statusOnMap()).toBe('sent');
    // The bio is hidden from a stranger and appears as soon as the status is `sent`, without
    // reopening the profile.
    expect(shown(BIO)).toBe(true);
    const [send] = requestsTo('/users/sendRequest');
    expect([send!.method, send!.body.toString()]).toEqual(['POST', 'senderID=7&receiverID=3']);
    // The person hears of it through the push relay, as from the matches feed.
    await waitFor(() => expect(requestsTo('/push/send')).toHaveLength(1));
    // The relay addresses the receiver by uid, while the backend request above uses the numeric id
    // 3.
    expect(JSON.parse(requestsTo('/push/send')[0]!.body.toString())).toEqual({
      kind: 'friendRequest',
      receiverUid: 'uid-3',
    });

    fireEvent.press(screen.getByRole('button', { name: 'Cancel Request' }));
    expect(await screen.findByText(INVITATION)).toBeTruthy();
    expect(statusOnMap()).toBe('not friends');
    expect(shown(PENDING)).toBe(false);
    const [cancel] = requestsTo('/users/cancelRequest');
    // Cancelling sends the same two ids as sending did, but as a PUT to its own path.
    expect([cancel!.method, cancel!.body.toString()]).toEqual(['PUT', 'senderID=7&receiverID=3']);
  });

  // Two ways to fail: HTTP 200 with `status: false` in the body, and a plain 500. The first row
  // shows that the HTTP code alone does not count as success.
  it.each([
    ['refused', { status: 200, body: { status: false, message: 'Request already sent' } }],
    ['failed', { status: 500, body: { status: false } }],
  ])('stays as it was when the request is %s', async (_, reply) => {
    openProfile();
    stub.reply(reply);
    fireEvent.press(screen.getByRole('button', { name: 'Send Friend Request' }));
    // Waiting for the error snack makes sure the reply was handled; without it the checks below
    // would pass simply because nothing had happened yet.
    await waitFor(() => expect(shownSnack()?.[0]).toBe('error'));
    expect(screen.getByText(INVITATION)).toBeTruthy();
    expect(statusOnMap()).toBe('not friends');
    // The push follows a successful request only, so nobody is told of a request that does not
    // exist.
    expect(requestsTo('/push/send')).toHaveLength(0);
  });

  it('sends one request for two quick taps on the heart', async () => {
    openProfile();
    stub.reply({ status: 200, body: { status: true, message: 'Request sent' } });
    // The button is looked up once and pressed twice with no await between, so the second press
    // comes before the reply to the first.
    const heart = screen.getByRole('button', { name: 'Send Friend Request' });
    fireEvent.press(heart);
    fireEvent.press(heart);
    expect(await screen.findByText(PENDING)).toBeTruthy();
    expect(requestsTo('/users/sendRequest')).toHaveLength(1);
  });

  it('shows a progress circle instead of "Cancel Request" while a change is under way', () => {
    openProfile({ userStatus: 'sent' });
    const users = registry.find(UserController);
    const cancel = () => screen.getByRole('button', { name: 'Cancel Request' });
    expect(shown('Cancel Request')).toBe(true);
    // The flag is set directly on the registered controller, so no request has to be held open to
    // see the busy state.
    act(() => users['setLoading'](true));
    expect(cancel().props.accessibilityState).toMatchObject({ busy: true });
    // The visible text goes away while the accessible name stays, which is why `cancel()` still
    // finds the button by its role and name.
    expect(shown('Cancel Request')).toBe(false);
  });

  // Both rows end in `skipped`: unlike a friend request, a skip is kept on the map even when the
  // server answers 500. Only the kind of snack differs.
  it.each([
    ['goes through', { status: 200, body: { status: true, message: 'Skipped' } }, 'success'],
    ['fails', { status: 500, body: {} }, 'error'],
  ])('shows the skip once it %s, and the skip reports itself', async (_, reply, kind) => {
    openProfile();
    stub.reply(reply);
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    expect(await screen.findByText('You have Skipped This User')).toBeTruthy();
    expect(shownSnack()?.[0]).toBe(kind);
    expect(statusOnMap()).toBe('skipped');
    expect(shown(BIO) && shown(DISTANCE) && shown(BIRTH)).toBe(true);
    expect(screen.queryByRole('button', { name: 'Send Friend Request' })).toBeNull();
    const [skip] = requestsTo('/users/skipUser');
    expect(skip!.body.toString()).toBe('user_id=7&skipped_user_id=3');
  });

  // Returns the selected emojis in the order of `RATING_EMOJIS`, so an empty list means no rating
  // is chosen.
  const selected = () =>
    RATING_EMOJIS.filter(
      (emoji) => screen.getByRole('radio', { name: emoji }).props.accessibilityState.selected,
    );

  // The stored rating arrives as the text '3.0' and has to select 😊. When reading it fails, the
  // dialog still opens, with no emoji and an empty comment.
  it.each([
    [
      'preselects an earlier rating and its comment',
      { status: 200, body: { status: true, rating: { rating: '3.0', comment: 'Lovely coffee' } } },
      ['😊'],
      'Lovely coffee',
    ],
    ['opens empty when the earlier rating cannot be read', { status: 500, body: {} }, [], ''],
  ])('rating a friend %s', async (_, reply, preselected, comment) => {
    openProfile({ userStatus: 'friends' });
    // Set before the press, because opening the dialog is what asks for the earlier rating.
    stub.reply(reply);
    fireEvent.press(screen.getByRole('button', { name: 'Rate Friend' }));
    expect(await screen.findByText('Please Rate Your Friend')).toBeTruthy();
    expect(selected()).toEqual(preselected);
    expect(screen.getByLabelText('Comment').props.value).toBe(comment);
    expect(requestsTo('/users/getRating')[0]!.body.toString()).toBe('userId=7&ratingUserId=3');
  });

  it('says so when the person is no longer in the nearby list', () => {
    nearby.nearbyUsers.clear();
    // Rendered here directly, since `openProfile` would put Marta back into the list.
    render(<PersonProfileScreen userId={3} />);
    expect(screen.getByText('This person is no longer on the map')).toBeTruthy();
  });
});

describe('the introduction to the map', () => {
  it.each([
    ['Meetup Location', '/selectLocation'],
    ['Next', 'HomeScreen'],
  ])('"%s" opens %s on top', async (button, route) => {
    await renderInStack('/findPeopleNearby', FindPeopleNearbyScreen, [route], 'Next');
    expect(screen.getByText('Find People Nearby')).toBeTruthy();
    expect(
      screen.getByText('Use the map to locate people near you based on your interests.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: button }));
    // The introduction must still lie under the new screen, which shows that the route is pushed
    // and does not replace it.
    await waitFor(() => expect(stackNames()).toEqual(['/findPeopleNearby', route]));
  });
});

describe('the meeting confirmation', () => {
  /** The confirmation on top of `below` other screens. */
  async function confirmationOver(below: number): Promise<void> {
    const Stack = createNativeStackNavigator();
    render(
      <NavigationContainer ref={navigatorKey} onReady={flushPendingNavigation}>
        <Stack.Navigator initialRouteName="step" screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name="step"
            component={routeHost(() => (
              <Text>a step</Text>
            ))}
          />
          <Stack.Screen name="/meetingConfirm" component={routeHost(MeetingConfirmScreen)} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // An action dispatched before the container is ready would not be handled, so the pushes wait
    // for it.
    await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
    act(() => {
      // Counting starts at 1 because the initial `step` is already the first screen below. For
      // `below` = 9 the loop pushes eight more, and the confirmation makes ten.
      for (let i = 1; i < below; i += 1) {
        navigatorKey.dispatch({ type: 'PUSH', payload: { name: 'step' } });
      }
      navigatorKey.dispatch({ type: 'PUSH', payload: { name: '/meetingConfirm' } });
    });
    await screen.findByRole('button', { name: 'Start' });
  }

  it('shows its fixed content', async () => {
    await confirmationOver(1);
    expect(screen.getByText('Done')).toBeTruthy();
    expect(screen.getByText('Congratulations!')).toBeTruthy();
    expect(screen.getByText('Your Meeting has been confirmed with Alex Morgan')).toBeTruthy();
    expect(screen.getByText('Alex Morgan')).toBeTruthy();
    expect(screen.getByText('Start a chat with Alex Morgan')).toBeTruthy();
  });

  // Nine screens below and the confirmation make ten; three remain, so "Start" takes away seven.
  // With three below there are only four, fewer than seven, and the first one stays.
  it.each([
    [9, 3],
    [3, 1],
  ])('"Start" over %d screens leaves %d, never the last one', async (below, left) => {
    await confirmationOver(below);
    expect(stackNames()).toHaveLength(below + 1);
    fireEvent.press(screen.getByRole('button', { name: 'Start' }));
    await waitFor(() => expect(stackNames()).toHaveLength(left));
  });
});
