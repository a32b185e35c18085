/**
 * The nearby map screen against a stub backend; the native map is the Jest stand-in, which
 * draws each marker as a button named after the person.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { locationAt } from '../../../../test-support/location';
import { captureLogs } from '../../../../test-support/logs';
import { memoryPreferences } from '../../../../test-support/memoryPreferences';
import { backendPerson } from '../../../../test-support/people';
import {
  renderInStack,
  resetOnboarding,
  stackNames,
} from '../../../../test-support/screens/stackHarness';
import { withRecordingStub } from '../../../../test-support/stubServer';
import { navigatorKey } from '../../../kit/navigation';
import { registry } from '../../../kit/registry';
import { LocationController } from '../../controllers/LocationController';
import { NearbyUsersController } from '../../controllers/NearbyUsersController';
import { UserController } from '../../controllers/UserController';
import { UserFindingController } from '../../controllers/UserFindingController';
import { UserModel } from '../../models/UserModel';
import { SelectLocationScreen } from '../SelectLocationScreen';

/**
 * Shared by all tests here: `reply` sets the answer to give, and `requests` keeps what was asked
 * for `nearbyQueries` to pick from.
 */
const stub = withRecordingStub();
/**
 * Made anew before each test, so a range stored by one test can't reach the next.
 */
let store: ReturnType<typeof memoryPreferences>;

beforeEach(() => {
  resetOnboarding();
  captureLogs();
  // The location and user controllers come first because the finding controller below takes both
  // in its constructor.
  const location = registry.put(LocationController, () => locationAt(), { route: null });
  const users = registry.put(UserController, () => new UserController(), { route: null });
  // The signed-in user has to be set before a screen renders: the search that runs at start
  // carries this id as `userId=7`.
  users.setUser(UserModel.fromJson(backendPerson(7)));
  store = memoryPreferences();
  registry.put(
    UserFindingController,
    () => new UserFindingController({ location, users, store: store.port }),
    { route: null },
  );
  // The one person every search finds. The rating of 5 matters as well as the name: the marker is
  // labelled "Pablo 🥰", the text the first two tests wait for.
  stub.reply({
    status: 200,
    body: {
      status: true,
      users: [backendPerson(3, { full_name: 'Pablo', userStatus: 'friends', rating: 5 })],
    },
  });
});

// Dropping the controllers forces the next test to build its own, with its own store and user.
afterEach(() => {
  jest.restoreAllMocks();
  registry.reset();
});

/**
 * Filtering by path keeps other requests out of the counts. The order of sending is kept, so index
 * 0 is the start-up search and later indexes belong to later presses.
 */
const nearbyQueries = () =>
  stub.requests.filter((r) => r.url.startsWith('/users/nearbyUsers')).map((r) => r.url);

describe('the nearby map screen', () => {
  it('shows the people found at start, and opens a profile from a marker', async () => {
    await renderInStack(
      'SelectLocationScreen',
      SelectLocationScreen,
      ['PersonProfileScreen'],
      'Pablo 🥰',
    );
    expect(screen.getByText('New Matches')).toBeTruthy();
    expect(screen.getByPlaceholderText('Search Location')).toBeTruthy();
    // Comparing the whole list proves two things: the parameters are right, and the start-up
    // search ran once rather than twice.
    expect(nearbyQueries()).toEqual([
      '/users/nearbyUsers?radRange=0.0-25.0&userId=7&longitude=-3.7038&latitude=40.4168',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Pablo 🥰' }));
    await waitFor(() =>
      expect(stackNames()).toEqual(['SelectLocationScreen', 'PersonProfileScreen']),
    );
    // `routes[1]` is the screen pushed on top of the map. Its parameter must be the id of the
    // person on the marker, 3, not that of the signed-in user, 7.
    expect(navigatorKey.getRootState()?.routes[1]?.params).toEqual({ userId: 3 });
  });

  it('asks for friends only when the box is ticked, and everyone again from the button', async () => {
    await renderInStack('SelectLocationScreen', SelectLocationScreen, [], 'Pablo 🥰');
    const box = screen.getByRole('checkbox', { name: 'Only Show Friends' });
    fireEvent.press(box);
    await waitFor(() => expect(nearbyQueries()).toHaveLength(2));
    // The shared map keeps its order: a key new to it goes last.
    expect(nearbyQueries()[1]).toBe(
      '/users/nearbyUsers?radRange=0.0-25.0&userId=7&longitude=-3.7038&latitude=40.4168' +
        '&showFriends=true',
    );
    await waitFor(() =>
      expect(screen.getByRole('checkbox', { name: 'Only Show Friends' })).toBeChecked(),
    );

    fireEvent.press(screen.getByRole('button', { name: 'Find People Nearby' }));
    await waitFor(() => expect(nearbyQueries()).toHaveLength(3));
    // For everyone the key has to be gone altogether; `showFriends=false` would fail here too.
    expect(nearbyQueries()[2]).not.toContain('showFriends');
    await waitFor(() =>
      expect(screen.getByRole('checkbox', { name: 'Only Show Friends' })).not.toBeChecked(),
    );
    // The test never registers this controller itself, so its permanent entry comes from running
    // the screen.
    expect(registry.isPermanent(NearbyUsersController)).toBe(true);
  });

  it('reads the stored distance range, then opens the first filter step', async () => {
    await renderInStack(
      'SelectLocationScreen',
      SelectLocationScreen,
      ['/filterInterest'],
      'Filters',
    );
    // The start-up search stores the range it searched with once it is through.
    await waitFor(() => expect(store.stored('maxRadius')).toBe(25));
    // Written to the store behind the controller's back, after the search has stored 25. The 3 and
    // 60 expected at the end can therefore only come from a fresh read of the store.
    await store.port.setDouble('minRadius', 3);
    await store.port.setDouble('maxRadius', 60);
    // From here the store doesn't answer until `release()`, which makes the gap between the press
    // and the finished read long enough to look at.
    store.hold();
    fireEvent.press(screen.getByRole('button', { name: 'Filters' }));
    // The distance step copies the range when it opens: it must not open before the range is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stackNames()).toEqual(['SelectLocationScreen']);
    store.release();
    await waitFor(() => expect(stackNames()).toEqual(['SelectLocationScreen', '/filterInterest']));
    const finding = registry.find(UserFindingController);
    expect([finding.minRadius, finding.maxRadius]).toEqual([3, 60]);
  });

  it('opens the matches feed', async () => {
    await renderInStack(
      'SelectLocationScreen',
      SelectLocationScreen,
      ['/newMatch'],
      'Find Matches',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Find Matches' }));
    await waitFor(() => expect(stackNames()).toEqual(['SelectLocationScreen', '/newMatch']));
  });
});
