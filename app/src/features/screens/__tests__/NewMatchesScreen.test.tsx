/**
 * The matches feed against the real server: the candidates the backend finds, skips it records,
 * requests it stores and the push relay it asks, with the feed's position moving as it should.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { reaction } from 'mobx';
import { Pressable, Text } from 'react-native';

import { locationAt } from '../../../../test-support/location';
import { captureLogs } from '../../../../test-support/logs';
import { memoryPreferences } from '../../../../test-support/memoryPreferences';
import {
  renderInStack,
  resetOnboarding,
  stackNames,
} from '../../../../test-support/screens/stackHarness';
import {
  register,
  type RegisteredUser,
  TEST_NUMBERS,
  withServer,
} from '../../../../test-support/server';
import { Nav } from '../../../kit/navigation';
import { registry } from '../../../kit/registry';
import { bearerSession } from '../../../utils/http/BearerSession';
import { snackbarQueue } from '../../../utils/popups/NuvoLoaders';
import { LocationController } from '../../controllers/LocationController';
import { NewMatchesState } from '../../controllers/NewMatchesState';
import { UserController } from '../../controllers/UserController';
import { UserFindingController } from '../../controllers/UserFindingController';
import { UserModel } from '../../models/UserModel';
import { NewMatchesScreen } from '../NewMatchesScreen';

const server = withServer({ asBackend: true });
/**
 * Runs on across the whole file and is not reset, so each `person` call signs in with a number of
 * its own. `TEST_NUMBERS` has to hold at least as many numbers as there are calls.
 */
let nextNumber = 0;
let nextPlace = 0;

beforeEach(() => {
  resetOnboarding();
  captureLogs();
});

afterEach(() => {
  jest.restoreAllMocks();
  registry.reset();
});

interface Place {
  latitude: number;
  longitude: number;
}

/** Somewhere far from every other test's people, so each test sees only its own. */
function freshPlace(): Place {
  // The first place is at latitude 12, the next at 14, and so on. Two degrees are about 222 km,
  // which keeps the groups apart. The fortieth place would reach latitude 90, so the step has to
  // shrink before the file needs more than that.
  nextPlace += 1;
  return { latitude: 10 + 2 * nextPlace, longitude: 20 };
}

/**
 * Registers at the exact place given, so people who share a place are at distance zero from each
 * other.
 */
async function person(name: string, place: Place): Promise<RegisteredUser> {
  const number = TEST_NUMBERS[nextNumber++]!;
  return register(server, await server.signIn(number), {
    name,
    latitude: String(place.latitude),
    longitude: String(place.longitude),
  });
}

/** Gives someone a device record, as the app writes it at sign-in, so a push has a device. */
async function withDevice(someone: RegisteredUser): Promise<void> {
  const uid = someone.user.firebase_UID;
  const response = await fetch(`${server.baseUrl}/_cloud/docs/set`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${someone.idToken}` },
    body: JSON.stringify({ path: `user_data/${uid}`, data: { token: `device-${uid}`, uid } }),
  });
  // Stops the test here, since a missing device would otherwise show up later as a feed that does
  // not move.
  if (!response.ok) throw new Error(`the device record answered ${response.status}`);
}

async function requestsOf(someone: RegisteredUser): Promise<number[]> {
  const response = await fetch(`${server.baseUrl}/users/getRequests?id=${someone.user.id}`, {
    headers: { authorization: `Bearer ${someone.token}` },
  });
  const body = (await response.json()) as { requests: Array<{ sender_id: number }> };
  // Only the senders' ids, so a test can compare the whole list and notice a request that was
  // stored twice.
  return body.requests.map((request) => request.sender_id);
}

/** The signed-in session of `me` standing at `place`, as the home route registers it. */
function signedIn(me: RegisteredUser, place: Place) {
  // The session comes first, so that requests made by the controllers below carry this person's
  // token.
  bearerSession.begin(me.token);
  const location = registry.put(LocationController, () => locationAt(place), {
    permanent: true,
    route: null,
  });
  const users = registry.put(UserController, () => new UserController(), {
    permanent: true,
    route: null,
  });
  // The user has to be set before `onInit` below starts the finding controller, which works on
  // behalf of that user.
  users.setUser(UserModel.fromJson(me.user));
  // A new store for each call, so that a distance range saved in one test is not seen by the next.
  // It is returned so that a test can write to it.
  const store = memoryPreferences();
  const finding = registry.put(
    UserFindingController,
    () => new UserFindingController({ location, users, store: store.port }),
    { permanent: true, route: null },
  );
  finding.onInit();
  return { finding, users, store };
}

/** Every place the feed's position took, in order. */
function positionsOf(finding: UserFindingController): number[] {
  const seen: number[] = [];
  // A MobX reaction runs on changes only: the value at the start is not recorded, nor is setting
  // the same index again. An empty list therefore means that the position never moved.
  const stop = reaction(
    () => finding.currentIndex,
    (index) => seen.push(index),
  );
  // The array is declared further down, which works because this line runs only when a test calls
  // the function.
  afterEachStops.push(stop);
  return seen;
}
const afterEachStops: Array<() => void> = [];
// `splice(0)` empties the array while handing over its contents, so no reaction is stopped a
// second time after the next test.
afterEach(() => afterEachStops.splice(0).forEach((stop) => stop()));

/** The snack bars waiting to be shown, as [kind, title, message], taken off the queue. */
function takeSnacks(): string[][] {
  const taken: string[][] = [];
  // Dismissing the current snack bar brings up the next one, until `current` is null. A later call
  // therefore returns only what was added since.
  for (let snack = snackbarQueue.current; snack !== null; snack = snackbarQueue.current) {
    taken.push([snack.kind, snack.title, snack.message]);
    snackbarQueue.dismiss(snack.id);
  }
  return taken;
}

/** Opens the feed and comes back to it from the map its start-up opens on top. */
async function openFeed(finding: UserFindingController): Promise<void> {
  await renderInStack(
    '/newMatch',
    NewMatchesScreen,
    ['/selectLocation', '/friendRequestScreen', '/filterInterest', 'NotificationsScreen'],
    'Filters',
  );
  // The map has to be on top before going back; a `back` sent too early would have no map to
  // close.
  await waitFor(() => expect(stackNames()).toEqual(['/newMatch', '/selectLocation']));
  act(() => Nav.back());
  await waitFor(() => expect(stackNames()).toEqual(['/newMatch']));
  // The first load has to be over, or a test would read the list and the position while they still
  // change.
  await waitFor(() => expect(finding.isLoading).toBe(false));
}

const shownName = (finding: UserFindingController) =>
  finding.filteredUsers[finding.currentIndex]?.fullName;

describe('the feed’s start', () => {
  it('shows the first candidate’s card and leaves out the signed-in user', async () => {
    const place = freshPlace();
    const me = await person('Ana', place);
    await person('Bea', place);
    const { finding } = signedIn(me, place);
    await openFeed(finding);
    // Both people stand at the same place, so without the exclusion the list would hold 'Ana' too.
    expect(finding.filteredUsers.map((u) => u.fullName)).toEqual(['Bea']);
    expect(await screen.findByText('Bea')).toBeTruthy();
    expect(screen.getByText('I like long walks.')).toBeTruthy();
    expect(screen.getByText('Send request to see the information')).toBeTruthy();
    // Leaves the number open and fixes the form: digits, one decimal, then 'km' without a space.
    expect(screen.getByText(/^\d+\.\dkm$/)).toBeTruthy();
  });

  it('shows the empty state under the location bar, with no way to skip or ask', async () => {
    const place = freshPlace();
    const me = await person('Ana', place);
    const { finding } = signedIn(me, place);
    await openFeed(finding);
    expect(await screen.findByText('No matches found')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send friend request' })).toBeNull();
  });

  it('counts the requests waiting for the user in its app bar', async () => {
    const place = freshPlace();
    const me = await person('Ana', place);
    const bea = await person('Bea', place);
    // Sent by the other person straight to the backend before the user's session begins, so the
    // count can only come from what the feed's start reads.
    const response = await fetch(`${server.baseUrl}/users/sendRequest`, {
      method: 'POST',
      headers: { authorization: `Bearer ${bea.token}` },
      body: new URLSearchParams({ senderID: String(bea.user.id), receiverID: String(me.user.id) }),
    });
    expect(response.status).toBe(201);
    const { finding, users } = signedIn(me, place);
    await openFeed(finding);
    await waitFor(() => expect(users.friendRequests).toHaveLength(1));
    const counter = within(screen.getByRole('button', { name: 'Friend requests' }));
    expect(counter.getByText('1')).toBeTruthy();
  });

  it('opened from the map, lands on the feed with a back arrow and opens no second map', async () => {
    const place = freshPlace();
    const me = await person('Ana', place);
    await person('Bea', place);
    const { users } = signedIn(me, place);
    // The start's last step, after the map would have been opened.
    const requestsRead = jest.spyOn(users, 'getUserRequests');
    // A page with nothing but the button that pushes the feed. With another page beneath it, the
    // feed has somewhere to go back to.
    const MapStub = () => (
      <Pressable accessibilityRole="button" onPress={() => Nav.toNamed('/newMatch')}>
        <Text>Find Matches</Text>
      </Pressable>
    );
    await renderInStack(
      '/homeScreen',
      MapStub,
      [{ name: '/newMatch', page: NewMatchesScreen }, '/selectLocation'],
      'Find Matches',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Find Matches' }));
    expect(await screen.findByText('Bea')).toBeTruthy();
    await waitFor(() => expect(requestsRead).toHaveBeenCalled());
    // Checked only after the start's last step has run, so '/selectLocation' is missing because it
    // was not opened and not because it was still to come.
    expect(stackNames()).toEqual(['/homeScreen', '/newMatch']);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(stackNames()).toEqual(['/homeScreen']));
  });

  it.each([
    ['Friend requests', '/friendRequestScreen'],
    ['Notifications', 'NotificationsScreen'],
    ['the place it looks around', '/selectLocation'],
  ])('opens %s from its bar', async (control, route) => {
    const place = freshPlace();
    const me = await person('Ana', place);
    const { finding } = signedIn(me, place);
    await openFeed(finding);
    // The device position has no name here: the bar shows what the location service says.
    const name = control === 'the place it looks around' ? 'Unknown location' : control;
    fireEvent.press(screen.getByRole('button', { name }));
    await waitFor(() => expect(stackNames()).toEqual(['/newMatch', route]));
  });

  it('reads the stored distance range before opening the filters', async () => {
    const place = freshPlace();
    const me = await person('Ana', place);
    const { finding, store } = signedIn(me, place);
    await openFeed(finding);
    // Written after the feed has started, so the 40 expected below can only come from a read made
    // when the button is pressed.
    await store.port.setDouble('maxRadius', 40);
    fireEvent.press(screen.getByRole('button', { name: 'Filters' }));
    await waitFor(() => expect(stackNames()).toEqual(['/newMatch', '/filterInterest']));
    expect(finding.maxRadius).toBe(40);
  });
});

describe('skipping', () => {
  it('the only candidate records the skip and refetches an empty list', async () => {
    const place = freshPlace();
    const me = await person('Ana', place);
    await person('Bea', place);
    const { finding } = signedIn(me, place);
    await openFeed(finding);
    const positions = positionsOf(finding);
    fireEvent.press(await screen.findByRole('button', { name: 'Skip' }));
    expect(await screen.findByText('No matches found')).toBeTruthy();
    expect(finding.filteredUsers).toHaveLength(0);
    // The only candidate is at index 0 and the refetch also starts at 0, so no change is recorded.
    expect(positions).toEqual([]);
    expect(takeSnacks()).toEqual([['success', 'User Skipped', expect.any(String)]]);
  });

  it('the second of three moves on to the third, and the refetch starts over', async () => {
    const place = freshPlace();
    const me = await person('Ana', place);
    for (const name of ['Bea', 'Carla', 'Dora']) await person(name, place);
    const { finding } = signedIn(me, place);
    await openFeed(finding);
    // The backend decides the order, so the test takes whoever is second. `slice` copies the
    // observable list, which the refetch will replace.
    const [, second] = finding.filteredUsers.slice();
    // Moved before the recording starts, so this step to 1 is not part of `positions`.
    act(() => finding.setCurrentIndex(1));
    const positions = positionsOf(finding);
    fireEvent.press(await screen.findByRole('button', { name: 'Skip' }));
    // From 1 the skip moves on to 2, and the refetch then sets the position back to 0.
    await waitFor(() => expect(positions).toEqual([2, 0]));
    await waitFor(() => expect(finding.isLoading).toBe(false));
    // The backend leaves the skipped one out from now on.
    expect(finding.filteredUsers.map((u) => u.id)).not.toContain(second!.id);
    // Three candidates less the skipped one.
    expect(finding.filteredUsers).toHaveLength(2);
  });
});

describe('a friend request from the card', () => {
  it.each([
    ['the last candidate', 1, [['warning', 'No Other Users', 'No other users are found']]],
    ['a candidate with others after them', 0, []],
  ])('to %s goes out with its push, then the feed refetches', async (_case, shown, warnings) => {
    const place = freshPlace();
    const me = await person('Ana', place);
    const others = [await person('Bea', place), await person('Carla', place)];
    // Both get a device, because either of them can be the one shown at the tested index.
    await Promise.all(others.map(withDevice));
    const { finding } = signedIn(me, place);
    await openFeed(finding);
    act(() => finding.setCurrentIndex(shown));
    // Kept before the press, since the refetch leaves this person out of the list.
    const asked = finding.filteredUsers[shown]!;
    const positions = positionsOf(finding);

    fireEvent.press(await screen.findByRole('button', { name: 'Send friend request' }));
    // Going from two candidates to one is the sign that the refetched list has arrived.
    await waitFor(() => expect(finding.filteredUsers).toHaveLength(1));
    await waitFor(() => expect(finding.isLoading).toBe(false));
    // Finds the registered person behind the card, whose token is needed to read the requests they
    // received.
    const receiver = others.find((other) => other.user.id === asked.id)!;
    expect(await requestsOf(receiver)).toEqual([me.user.id]);
    expect(finding.filteredUsers.map((u) => u.id)).not.toContain(asked.id);
    // From index 0 the feed first moves to 1 and the refetch takes it back to 0, giving [1, 0].
    // From index 1, the last of two, there is nobody to move to, so only the return to 0 is
    // recorded.
    expect(positions).toEqual(shown === 0 ? [1, 0] : [0]);
    const snacks = takeSnacks();
    expect(snacks[0]).toEqual(['success', 'Request Sent', 'Request Has been Sent Successfully']);
    // The warning belongs to the last candidate alone and comes after the success message; with
    // others left, nothing follows.
    expect(snacks.slice(1)).toEqual(warnings);
  });

  it('to someone with no device to tell is sent, and the card stays on them', async () => {
    const place = freshPlace();
    const me = await person('Ana', place);
    const bea = await person('Bea', place);
    // Carla has a device and is a second candidate, so the feed does have somewhere to go, and
    // staying on Bea means something.
    await withDevice(await person('Carla', place));
    const { finding } = signedIn(me, place);
    await openFeed(finding);
    // Looked up by id, as the order of the list is not fixed by the test.
    const index = finding.filteredUsers.findIndex((u) => u.id === bea.user.id);
    act(() => finding.setCurrentIndex(index));
    const positions = positionsOf(finding);

    fireEvent.press(await screen.findByRole('button', { name: 'Send friend request' }));
    // Each try empties the queue, so this passes on the first try that finds exactly one snack
    // bar; the taken ones cannot be read again afterwards.
    await waitFor(() => expect(takeSnacks()).toHaveLength(1));
    // The request is stored even though no device could be told.
    expect(await requestsOf(bea)).toEqual([me.user.id]);
    expect(shownName(finding)).toBe('Bea');
    expect(finding.filteredUsers).toHaveLength(2);
    expect(positions).toEqual([]);
  });

  it('that the backend refuses neither moves the feed nor refetches', async () => {
    const place = freshPlace();
    const me = await person('Ana', place);
    const bea = await person('Bea', place);
    // With a device in place, the refusal is the only reason left for the feed to stay where it
    // is.
    await withDevice(bea);
    const { finding, users } = signedIn(me, place);
    await openFeed(finding);
    // Asked once already, from elsewhere: the backend refuses a second request.
    await users.sendRequest(String(bea.user.id));
    // Clears what the first request put on the queue, so the check below sees only the answer to
    // the second.
    takeSnacks();
    const positions = positionsOf(finding);

    fireEvent.press(await screen.findByRole('button', { name: 'Send friend request' }));
    // One error and nothing else: no success message and no warning about missing users. Their
    // wording is left open.
    await waitFor(() =>
      expect(takeSnacks()).toEqual([['error', expect.any(String), expect.any(String)]]),
    );
    expect(shownName(finding)).toBe('Bea');
    expect(positions).toEqual([]);
    // The list still holds the one candidate, who stays on the card for another try.
    expect(finding.filteredUsers).toHaveLength(1);
  });
});

describe('the distance on the card', () => {
  // A degree of latitude is this many kilometres on the sphere the app measures on.
  const KM_PER_DEGREE = (6371 * Math.PI) / 180;

  it.each([
    [12.34, '12.3km'],
    [5, '5.0km'],
    [0, '0.0km'],
  ])('of someone %d km north reads %s', (km, text) => {
    // The user stands at latitude 40, longitude -3. The candidate shares the longitude, so the
    // distance along the sphere is simply the difference in latitude times the length of a degree,
    // about 111.19 km. For 12.34 km that is about 0.111 degrees, and the text must round back to
    // '12.3km'.
    const location = new LocationController();
    location.updateLocation('Here', 40, -3);
    // Only the location is real. The two empty objects will do as long as `distanceText` needs
    // nothing from them.
    const state = new NewMatchesState({
      finding: {} as UserFindingController,
      users: {} as UserController,
      location,
      openMap: () => {},
    });
    // Starts from the empty user so that every other field has a value, and sets only the
    // position.
    const candidate = new UserModel({
      ...UserModel.empty(),
      latitude: 40 + km / KM_PER_DEGREE,
      longitude: -3,
    });
    // One decimal is shown even for whole numbers, and zero reads '0.0km' and is not treated as a
    // missing distance.
    expect(state.distanceText(candidate)).toBe(text);
  });
});
