/**
 * The discovery queries, where the exact request is the behaviour: a stub that records it.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { allowedLocation } from '../../../../test-support/location';
import { captureLogs } from '../../../../test-support/logs';
import { memoryPreferences } from '../../../../test-support/memoryPreferences';
import { backendPerson } from '../../../../test-support/people';
import { withRecordingStub } from '../../../../test-support/stubServer';
import type { GeocoderPort, LocationPort } from '../../../platform/location';
import { LocationService } from '../../../services/LocationService';
import { snackbarQueue } from '../../../utils/popups/NuvoLoaders';
import { UserModel } from '../../models/UserModel';
import { LocationController } from '../LocationController';
import { NearbyUsersController } from '../NearbyUsersController';
import { UserController } from '../UserController';
import { UserFindingController } from '../UserFindingController';

const stub = withRecordingStub({ token: 'session-token' });

// Sets a valid empty reply as the default, so a test that only looks at the request needs no reply
// of its own.
beforeEach(() => {
  stub.reply({ status: 200, body: { status: true, message: 'ok', users: [] } });
  captureLogs();
});

afterEach(() => jest.restoreAllMocks());

/**
 * Returns one fixed place for any coordinates, so no test depends on a real geocoding service.
 */
const places: GeocoderPort = {
  placemarkFromCoordinates: async () => [
    { street: 'Gran Vía', locality: 'Madrid', administrativeArea: 'Madrid', country: 'Spain' },
  ],
  locationFromAddress: async () => [],
};

/**
 * Wires the controllers as they depend on each other: the nearby one takes its filters, ratings
 * and range from `finding`, and both share one user and one location. User 7 and the Madrid
 * position set here are the values expected in the queries below.
 */
function session(stored: Record<string, unknown> = {}, locationDevice = allowedLocation()) {
  const store = memoryPreferences(stored);
  const location = new LocationController(new LocationService(locationDevice, places));
  location.updateLocation('Madrid', 40.4168, -3.7038);
  const users = new UserController();
  users.setUser(UserModel.fromJson(backendPerson(7)));
  const finding = new UserFindingController({ location, users, store: store.port });
  const nearby = new NearbyUsersController({ finding, users, location });
  return { store, location, users, finding, nearby };
}

/** The query of the last request, as it was sent. */
function lastQuery(): string {
  // Cuts after the question mark without decoding, so that encoding and key order can be compared
  // exactly.
  const url = stub.requests.at(-1)!.url;
  return url.slice(url.indexOf('?') + 1);
}

const noop = async () => {};

describe('the discovery choices', () => {
  // Age ranges merge into one span from the lowest start to the highest end: '40-55+' with '15-25'
  // gives '15-55+', which also covers 25 to 40 though nobody chose it. Genders, languages and
  // interests are joined with commas in the order added, and a text that belongs to no category is
  // ignored.
  it.each([
    ['age ranges merge whatever the order', ['40-55+', '15-25'], [], { ageRange: '15-55+' }],
    ['removing one range narrows it', ['40-55+', '15-25'], ['15-25'], { ageRange: '40-55+' }],
    ['adjacent ranges join', ['25-40', '15-25'], [], { ageRange: '15-40' }],
    ['the upper two join', ['40-55+', '25-40'], [], { ageRange: '25-55+' }],
    ['all three cover everything', ['25-40', '40-55+', '15-25'], [], { ageRange: '15-55+' }],
    ['genders keep the order chosen', ['Female', 'Male'], [], { gender: 'Female,Male' }],
    [
      'each category takes only its own options',
      ['Gym', 'Spanish', 'Other', 'Have a Coffee', 'English', 'not an option'],
      [],
      {
        gender: 'Other',
        ageRange: '',
        preferredLanguage: 'Spanish,English',
        interests: 'Gym,Have a Coffee',
      },
    ],
  ])('%s', (_name, added, removed, expected) => {
    const { finding } = session();
    added.forEach((option) => finding.addFilter(option));
    removed.forEach((option) => finding.removeFilter(option));
    expect(Object.fromEntries(finding.preferences)).toMatchObject(expected);
    // All four keys exist even when empty, and in this order. The order counts because the query
    // string follows the map.
    expect([...finding.preferences.keys()]).toEqual([
      'gender',
      'ageRange',
      'preferredLanguage',
      'interests',
    ]);
  });

  // Ratings are kept sorted and unique whatever the order of the taps; the nearby fetch relies on
  // this when it sends the lowest one.
  it.each([
    ['4.5 then 1.0 sorts them', [4.5, 1.0], [], [1.0, 4.5]],
    ['a rating chosen twice is kept once', [4.5, 1.0, 4.5], [], [1.0, 4.5]],
    ['removing one keeps the rest in order', [5.0, 2.0, 4.0], [4.0], [2.0, 5.0]],
  ])('ratings: %s', (_name, added, removed, expected) => {
    const { finding } = session();
    added.forEach((r) => finding.addRatingFilter(r));
    removed.forEach((r) => finding.removeRatingFilter(r));
    expect(finding.selectedRatings).toEqual(expected);
  });

  // Ratings are stored as texts such as '3.0' and must come back as numbers, or a later removal by
  // number would not find them.
  it.each([
    ['stored texts load as numbers', { selectedRatings: ['3.0', '5.0'] }, [3.0, 5.0]],
    ['an absent key loads as none', {}, []],
  ])('%s', async (_name, stored, expected) => {
    const { finding } = session(stored);
    await finding.loadRatingsFromStorage();
    expect(finding.selectedRatings).toEqual(expected);
  });
});

describe('the candidate fetch', () => {
  it('sends only the range, the id and the position when nothing is chosen', async () => {
    const { finding } = session();
    await finding.fetchFilteredUsers();
    const [request] = stub.requests;
    // The four empty choices are left out, and the range is written with a decimal, 25 as `25.0`.
    expect(request!.url).toBe(
      '/users/getUsers?radRange=0.0-25.0&id=7&longitude=-3.7038&latitude=40.4168',
    );
    expect(request!.headers.authorization).toBe('Bearer session-token');
  });

  it('sends the choices first, encoded, and leaves out the empty ones', async () => {
    const { finding } = session();
    ['Have a Coffee', '40-55+', 'Gym'].forEach((option) => finding.addFilter(option));
    await finding.fetchFilteredUsers();
    // Query encoding writes a space as `+`, so the plus of '40-55+' has to become `%2B`, or the
    // server would read it as a space. The comma between two interests becomes `%2C`.
    expect(lastQuery()).toBe(
      'ageRange=40-55%2B&interests=Have+a+Coffee%2CGym&radRange=0.0-25.0&id=7' +
        '&longitude=-3.7038&latitude=40.4168',
    );
  });

  it.each([
    ['a bare array', [backendPerson(1), backendPerson(2)]],
    ['an object with users', { status: true, users: [backendPerson(1), backendPerson(2)] }],
  ])('fills the feed from %s', async (_name, body) => {
    const { finding } = session();
    // Moves the index off 0 first, so the check can see that a new feed starts again at its first
    // person.
    finding.setCurrentIndex(1);
    stub.reply({ status: 200, body });
    await finding.fetchFilteredUsers();
    expect(finding.filteredUsers.map((u) => u.id)).toEqual([1, 2]);
    expect([finding.currentIndex, finding.isLoading]).toEqual([0, false]);
  });

  // The three failures treat the list differently: a refused request leaves person 1, a reply
  // without users clears the list, and a broken record keeps 2, which came before it, but not 4,
  // which came after.
  it.each([
    ['a refused request keeps the list', { status: 500, body: { status: false } }, [1]],
    ['a reply without users empties it', { status: 200, body: { status: true } }, []],
    [
      'a broken record keeps those read before it',
      { status: 200, body: [backendPerson(2), { ...backendPerson(3), id: 'x' }, backendPerson(4)] },
      [2],
    ],
  ])('on failure %s, stores the range and keeps the index', async (_name, reply, ids) => {
    const { finding, store } = session();
    stub.reply({ status: 200, body: [backendPerson(1)] });
    await finding.fetchFilteredUsers();
    finding.setCurrentIndex(1);
    // Changed after the first fetch, so 2 and 30 in the store prove that the failed fetch saved
    // the range too.
    finding.setRadius(2, 30);
    stub.reply(reply);
    await finding.fetchFilteredUsers();
    expect(finding.filteredUsers.map((u) => u.id)).toEqual(ids);
    expect([finding.currentIndex, finding.isLoading]).toEqual([1, false]);
    expect([store.stored('minRadius'), store.stored('maxRadius')]).toEqual([2, 30]);
  });

  it('waits for the stored range instead of storing the initial one over it', async () => {
    const { finding, store } = session({ minRadius: 5, maxRadius: 40 });
    // With the store held, the range 5 to 40 cannot be read yet, and the controller still has its
    // initial 0 to 25.
    store.hold();
    finding.onInit();
    const fetching = finding.fetchFilteredUsers();
    // Leaves time for a fetch that does not wait to reach the stub; without the pause, the empty
    // request list would prove little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stub.requests).toHaveLength(0);
    store.release();
    await fetching;
    expect(lastQuery()).toMatch(/^radRange=5.0-40.0&/);
    // Since a fetch also stores the range, one that started too early would have written 0 and 25
    // over the user's values.
    expect([store.stored('minRadius'), store.stored('maxRadius')]).toEqual([5, 40]);
  });
});

describe('the nearby fetch', () => {
  it('sends the range, the user, the position and nothing else on a fresh session', async () => {
    const { nearby } = session();
    await nearby.fetchNearbyUsers(noop, false, false);
    const [request] = stub.requests;
    // The nearby call names the user `userId`, while the candidate fetch above uses `id`.
    expect(request!.url).toBe(
      '/users/nearbyUsers?radRange=0.0-25.0&userId=7&longitude=-3.7038&latitude=40.4168',
    );
    expect(request!.headers.authorization).toBe('Bearer session-token');
  });

  it('asks for friends only when told, and forgets it on the next fetch', async () => {
    const { nearby } = session();
    // The third argument of the fetch decides, not this earlier setting: passing false afterwards
    // lowers the flag and also removes the key from the query.
    nearby.setShowOnlyFriends(true);
    await nearby.fetchNearbyUsers(noop, false, true);
    expect(lastQuery()).toBe(
      'showFriends=true&radRange=0.0-25.0&userId=7&longitude=-3.7038&latitude=40.4168',
    );
    expect(nearby.showOnlyFriends).toBe(true);
    await nearby.fetchNearbyUsers(noop, false, false);
    expect(lastQuery()).not.toContain('showFriends');
    expect(nearby.showOnlyFriends).toBe(false);
  });

  // Of 4.5 and 3.0 just the lowest goes out, as `rating=3.0`, and a whole number keeps its
  // decimal, so 5 is sent as `5.0`.
  it.each([
    ['the lowest chosen rating', [4.5, 3.0], 'rating=3.0'],
    ['a whole rating with its .0', [5.0], 'rating=5.0'],
  ])('sends %s', async (_name, ratings, expected) => {
    const { nearby, finding } = session();
    ratings.forEach((r) => finding.addRatingFilter(r));
    await nearby.fetchNearbyUsers(noop, false, false);
    expect(lastQuery().split('&')).toContain(expected);
  });

  it('sends no rating when none was ever chosen', async () => {
    const { nearby } = session();
    await nearby.fetchNearbyUsers(noop, false, false);
    expect(lastQuery()).not.toContain('rating');
  });

  // The rating from the first fetch sits in the shared map. Once none is chosen, the next fetch
  // has to delete that key, or the old `rating=4.0` would go on narrowing the results.
  it.each([
    [
      'the last chosen rating is taken off',
      (finding: UserFindingController) => finding.removeRatingFilter(4.0),
    ],
    ['every filter is cleared', (finding: UserFindingController) => finding.clearFilters()],
  ])('sends no rating once %s', async (_name, unchoose) => {
    const { nearby, finding } = session();
    finding.addRatingFilter(4.0);
    await nearby.fetchNearbyUsers(noop, false, false);
    expect(lastQuery()).toContain('rating=4.0');
    await unchoose(finding);
    await nearby.fetchNearbyUsers(noop, false, false);
    expect(lastQuery()).not.toContain('rating');
  });

  it('clears the chosen options and the stored ratings, and keeps the distance range', async () => {
    const { nearby, finding, store } = session({
      selectedRatings: ['3.0'],
      minRadius: 2,
      maxRadius: 30,
    });
    finding.onInit();
    finding.addFilter('Female');
    // This fetch waits for the stored range and rating, so the clear that follows works on loaded
    // values and not on a session still being read.
    await nearby.fetchNearbyUsers(noop, false, false);
    expect(finding.hasActiveFilters).toBe(true);
    await finding.clearFilters();
    expect(finding.hasActiveFilters).toBe(false);
    await nearby.fetchNearbyUsers(noop, false, false);
    expect(lastQuery()).toBe('radRange=2.0-30.0&userId=7&longitude=-3.7038&latitude=40.4168');
    // An empty list has to be written, not just held in memory, or the rating 3.0 would be back on
    // the next start.
    expect(store.stored('selectedRatings')).toEqual([]);
  });

  it('sends userId but not the id the candidate fetch wrote, keeping the map order', async () => {
    const { nearby, finding } = session();
    await finding.fetchFilteredUsers();
    await nearby.fetchNearbyUsers(noop, false, false);
    // A map keeps a key where it was first inserted. The candidate fetch put range and position in
    // place, so `userId` lands last here, although it comes second in a fresh session.
    expect(lastQuery()).toBe('radRange=0.0-25.0&longitude=-3.7038&latitude=40.4168&userId=7');
  });

  it('shares its keys with the next candidate fetch until the choices are rebuilt', async () => {
    const { nearby, finding } = session();
    finding.addRatingFilter(4.0);
    await nearby.fetchNearbyUsers(noop, false, true);
    await finding.fetchFilteredUsers();
    // Both fetches write to one preferences map: `showFriends`, `userId` and `rating` from the
    // nearby call are still there, and the candidate fetch just appends `id`.
    expect(lastQuery()).toBe(
      'showFriends=true&radRange=0.0-25.0&userId=7&longitude=-3.7038&latitude=40.4168' +
        '&rating=4.0&id=7',
    );
    // Adding a filter rebuilds the map from the choices alone, which drops the keys left by the
    // nearby fetch.
    finding.addFilter('Music');
    await finding.fetchFilteredUsers();
    expect(lastQuery()).not.toContain('rating');
  });

  it('reads the device position first when asked', async () => {
    // The device reports a position other than the preset Madrid one, so the query shows which of
    // the two was used; the second argument of the fetch asks for the reading.
    const { nearby } = session({}, allowedLocation({ latitude: 41.3874, longitude: 2.1686 }));
    await nearby.fetchNearbyUsers(noop, true, false);
    expect(lastQuery()).toBe('radRange=0.0-25.0&userId=7&longitude=2.1686&latitude=41.3874');
  });

  it('keeps the people in the order sent, then calls back, then stores the choices', async () => {
    const { nearby, finding, store } = session();
    finding.addRatingFilter(4.5);
    finding.addRatingFilter(3.0);
    stub.reply({
      status: 200,
      body: { status: true, users: [backendPerson(3), backendPerson(1), backendPerson(2)] },
    });
    const seen: number[][] = [];
    await nearby.fetchNearbyUsers(
      async () => {
        seen.push(nearby.nearbyUsers.map((u) => u.id));
        // Checked inside the callback: the people are already in place, but the ratings are not
        // stored until the callback has finished.
        expect(store.stored('selectedRatings')).toBeUndefined();
      },
      false,
      false,
    );
    expect(seen).toEqual([[3, 1, 2]]);
    // Added as 4.5 and then 3.0, stored sorted and as texts, in the form that
    // `loadRatingsFromStorage` reads.
    expect(store.stored('selectedRatings')).toEqual(['3.0', '4.5']);
    expect([store.stored('minRadius'), store.stored('maxRadius')]).toEqual([0, 25]);
    expect(nearby.isLoading).toBe(false);
  });

  // Failures here reach the caller as one error with a common prefix, unlike the candidate fetch,
  // which resolves. In the broken record, `full_name` is null and the message names the field.
  it.each([
    ['a refused request', { status: 500 }, 'Error occurred: Failed to load data from API'],
    [
      'a false status',
      { status: 200, body: { status: false, message: 'Not allowed' } },
      'Error occurred: Failed to fetch nearby users: Not allowed',
    ],
    [
      'a broken record',
      { status: 200, body: { status: true, users: [{ ...backendPerson(9), full_name: null }] } },
      'Error occurred: NearbyUsersModel: "full_name" must be a string, but is null',
    ],
  ])('fails on %s, keeping the people and storing nothing', async (_name, reply, text) => {
    const { nearby, finding, store } = session();
    stub.reply({ status: 200, body: { status: true, users: [backendPerson(1)] } });
    // A good fetch first: it lists person 1 and stores no ratings and a maximum of 25. These are
    // the values that must survive the failure, not the 2.0 and the 1 to 9 range set afterwards.
    await nearby.fetchNearbyUsers(noop, false, false);
    finding.addRatingFilter(2.0);
    finding.setRadius(1, 9);
    stub.reply(reply);
    const callback = jest.fn(noop);
    await expect(nearby.fetchNearbyUsers(callback, false, false)).rejects.toThrow(text);
    expect(callback).not.toHaveBeenCalled();
    expect(nearby.nearbyUsers.map((u) => u.id)).toEqual([1]);
    expect(nearby.isLoading).toBe(false);
    expect(store.stored('selectedRatings')).toEqual([]);
    expect(store.stored('maxRadius')).toBe(25);
  });

  it('passes a failed position read on unchanged', async () => {
    const off: LocationPort = { ...allowedLocation(), isLocationServiceEnabled: async () => false };
    const { nearby } = session({}, off);
    // The anchored pattern makes sure that the text has no "Error occurred:" prefix, so a position
    // error stays distinct from a failed request.
    await expect(nearby.fetchNearbyUsers(noop, true, false)).rejects.toThrow(
      /^Location services are disabled\.$/,
    );
    expect(nearby.isLoading).toBe(false);
    expect(stub.requests).toHaveLength(0);
  });

  it('waits for the stored range and ratings before asking', async () => {
    const { nearby, finding, store } = session({
      minRadius: 1,
      maxRadius: 12,
      selectedRatings: ['4.0'],
    });
    store.hold();
    finding.onInit();
    const fetching = nearby.fetchNearbyUsers(noop, false, false);
    // Released right after the fetch has begun, so the fetch has to wait for the load started by
    // `onInit`; otherwise the query would hold the initial range and no rating.
    store.release();
    await fetching;
    expect(lastQuery()).toBe(
      'radRange=1.0-12.0&userId=7&longitude=-3.7038&latitude=40.4168&rating=4.0',
    );
    // Storing after the fetch must write back the loaded rating, not an empty list from before the
    // load.
    expect(store.stored('selectedRatings')).toEqual(['4.0']);
  });

  it('changes the status of a listed person, and only logs an unknown one', async () => {
    const { nearby } = session();
    stub.reply({
      status: 200,
      body: { status: true, users: [backendPerson(1), backendPerson(2)] },
    });
    await nearby.fetchNearbyUsers(noop, false, false);
    // Starts a new capture, so the lines checked below come from the two status changes and not
    // from the fetch.
    const logs = captureLogs();
    nearby.updateUserStatus(2, 'sent');
    nearby.updateUserStatus(99, 'sent');
    // Person 1 keeps the status it was loaded with, and the unknown id 99 adds nobody to the list.
    expect(nearby.nearbyUsers.map((u) => u.userStatus)).toEqual(['not friends', 'sent']);
    expect(logs).toEqual(
      expect.arrayContaining([
        expect.stringContaining('Updated userStatus for userId 2 to sent'),
        expect.stringContaining('User with userId 99 not found'),
      ]),
    );
  });
});

describe('skipping a candidate', () => {
  // These tests look at the current snack bar without taking it, so it has to be cleared before
  // the next one.
  afterEach(() => snackbarQueue.clear());

  it('posts both ids as a form with the bearer header', async () => {
    const { finding } = session();
    stub.reply({ status: 200, body: { status: true, message: 'Skipped' } });
    await finding.skipUser('3');
    const [request] = stub.requests;
    expect([request!.method, request!.url, request!.body.toString()]).toEqual([
      'POST',
      '/users/skipUser',
      'user_id=7&skipped_user_id=3',
    ]);
    expect(request!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request!.headers.authorization).toBe('Bearer session-token');
  });

  // A null in the last column means that no snack bar appears, as when the backend explains a
  // refusal. A 201 counts as success like a 200, and a reply without `status` is treated as an
  // error, not as a refusal.
  it.each([
    [
      'a success',
      { status: 201, body: { status: true, message: 'Skipped' } },
      ['success', 'User Skipped', 'Skipped'],
    ],
    [
      'a refusal the backend explains',
      { status: 200, body: { status: false, message: 'No' } },
      null,
    ],
    [
      'a refused request',
      { status: 500, body: {} },
      ['error', 'Something Unexpected Occured', 'Failed To Skip User'],
    ],
    [
      'a reply without a status',
      { status: 200, body: { message: 'ok' } },
      ['error', 'Something Unexpected Occured', 'Failed To Skip User'],
    ],
  ])('shows the outcome of %s and never throws', async (_name, reply, shown) => {
    const { finding } = session();
    stub.reply(reply);
    await expect(finding.skipUser('3')).resolves.toBeUndefined();
    const snack = snackbarQueue.current;
    // With no snack bar, `snack &&` yields null itself, which is the value the refusal row
    // expects.
    expect(snack && [snack.kind, snack.title, snack.message]).toEqual(shown);
    expect(finding.isLoading).toBe(false);
  });
});
