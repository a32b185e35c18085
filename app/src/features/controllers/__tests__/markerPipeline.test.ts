/**
 * The nearby map's markers and camera, with real downloads from a small picture server and a
 * map view that records what it was asked to do.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { useBackend } from '../../../../test-support/backend';
import { locationAt } from '../../../../test-support/location';
import { captureLogs } from '../../../../test-support/logs';
import { memoryPreferences } from '../../../../test-support/memoryPreferences';
import { backendPerson } from '../../../../test-support/people';
import type { GeocoderPort } from '../../../platform/location';
import {
  DEFAULT_PIN,
  type LatLng,
  type LatLngBounds,
  type MarkerImagePort,
  normalizedLatLng,
} from '../../../platform/map/types';
import { snackbarQueue } from '../../../utils/popups/NuvoLoaders';
import { NearbyUsersModel } from '../../models/NearbyUsersModel';
import { UserModel } from '../../models/UserModel';
import { AvatarIcons, buildMarkers, CommonMapFunctions, inOrder } from '../markerPipeline';
import { NearbyMapState } from '../NearbyMapState';
import { NearbyUsersController } from '../NearbyUsersController';
import { UserController } from '../UserController';
import { UserFindingController } from '../UserFindingController';

// Pictures by path: the bytes are the path itself, so an icon shows which picture it came from.
// A `?delay=` holds the answer back, to make pictures arrive out of order.
let server: http.Server;
/**
 * Known only once the server is listening, so tables built at collection time cannot use it.
 */
let base: string;
/**
 * Paths without their query, in order of arrival; a picture asked for twice appears twice.
 */
let downloads: string[];
/**
 * Not reset between tests: it falls back to zero as each held answer is sent.
 */
let inFlight = 0;
let mostInFlight = 0;
/**
 * Read when the request arrives, so a test must assign it before the fetch. It is not reset, so a
 * test that fetches should set its own reply.
 */
let nearbyReply: unknown = { status: true, users: [] };

beforeAll(async () => {
  server = http.createServer((request, response) => {
    // The request URL is only a path, so a dummy origin is needed to parse it.
    const url = new URL(request.url ?? '/', 'http://x');
    // Answered before the counters below, so backend calls never count as picture downloads.
    if (url.pathname === '/users/nearbyUsers') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(nearbyReply));
      return;
    }
    downloads.push(url.pathname);
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    // Even without a delay the answer waits for a timer, which lets parallel requests overlap and
    // show up in mostInFlight.
    setTimeout(
      () => {
        inFlight--;
        if (url.pathname.startsWith('/missing')) response.writeHead(404).end();
        else if (url.pathname.startsWith('/text')) {
          // Succeeds with status 200, so only the content type can reveal that this is no picture.
          response.writeHead(200, { 'content-type': 'text/html' }).end('<p>not a picture</p>');
        } else response.writeHead(200, { 'content-type': 'image/png' }).end(url.pathname);
      },
      Number(url.searchParams.get('delay') ?? 0),
    );
  });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  useBackend(null);
  // Kept-alive connections would otherwise hold server.close open and stall the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  downloads = [];
  mostInFlight = 0;
  useBackend(base);
  captureLogs();
});

afterEach(() => {
  jest.restoreAllMocks();
  // The queue is module-wide; a message left in it would be seen as current by the next test.
  snackbarQueue.clear();
});

// Draws an icon the test can read back: which picture, clipped or not.
const images: MarkerImagePort = {
  // The uri repeats the downloaded bytes, which are the request path, so /profile-1.png becomes
  // "round:/profile-1.png". Throwing on another content type plays the part of a picture that
  // cannot be decoded.
  async round(bytes, contentType) {
    if (!contentType.startsWith('image/')) throw new Error('not a picture');
    const uri = `round:${Buffer.from(bytes).toString()}`;
    return { kind: 'image', uri, width: 100, height: 100, shape: 'round' };
  },
  async square(bytes, contentType) {
    if (!contentType.startsWith('image/')) throw new Error('not a picture');
    const uri = `square:${Buffer.from(bytes).toString()}`;
    return { kind: 'image', uri, width: 100, height: 100, shape: 'square' };
  },
};

/**
 * The two picture URLs differ so that an icon shows which one was chosen. The changes are spread
 * last and therefore win over these defaults.
 */
function person(id: number, changes: Record<string, unknown> = {}): NearbyUsersModel {
  return NearbyUsersModel.fromJson(
    backendPerson(id, {
      profile_pic_url: `${base}/profile-${id}.png`,
      avatar_url: `${base}/avatar-${id}.png`,
      ...changes,
    }),
  );
}

/** A sequence of draws, for a displacement the test can predict. */
function draws(...values: number[]) {
  // Starts over after the last value, so four values serve one stranger and would repeat for a
  // second.
  let next = 0;
  return () => values[next++ % values.length]!;
}

class RecordingMap {
  fits: [LatLngBounds, number][] = [];
  moves: LatLng[] = [];
  async animateCamera(center: LatLng) {
    this.moves.push(center);
  }
  async fitBounds(bounds: LatLngBounds, padding: number) {
    this.fits.push([bounds, padding]);
  }
}

describe('building the markers', () => {
  it('places a friend exactly, with the profile picture', async () => {
    const friend = person(1, {
      userStatus: 'friends',
      latitude: 40.4168,
      longitude: -3.7038,
      rating: 3,
    });
    const [marker] = await buildMarkers([friend], new AvatarIcons(images), () => {});
    // toMatchObject ignores fields not listed, so onTap is left to the tests that tap.
    expect(marker).toMatchObject({
      markerId: '1',
      position: { latitude: 40.4168, longitude: -3.7038 },
      icon: { kind: 'image', uri: 'round:/profile-1.png' },
      anchor: { x: 0.5, y: 1 },
      infoWindow: { title: 'Person 1', snippet: '😊', anchor: { x: 0.5, y: 0 } },
      alpha: 1,
      draggable: false,
      flat: false,
      rotation: 0,
      visible: true,
      zIndex: 0,
    });
  });

  it('names someone nobody has rated yet without a face', async () => {
    const [marker] = await buildMarkers(
      [person(1, { rating: 0, rating_count: 0 })],
      new AvatarIcons(images),
      () => {},
    );
    expect(marker!.infoWindow).toMatchObject({ title: 'Person 1', snippet: '' });
  });

  // The first two draws set the latitude and longitude sizes as 0.0005 + draw × 0.0004, and the
  // last two set their signs: 0.5 and up is plus, below is minus. In the mixed row 0.25 gives
  // 0.0006 and 0.9 keeps it positive, while 0.75 gives 0.0008 and 0.1 makes it negative.
  it.each([
    ['the smallest draws', [0, 0, 0, 0], [-0.0005, -0.0005]],
    ['the largest draws', [0.999999, 0.999999, 0.5, 0.5], [0.0009, 0.0009]],
    ['mixed draws and signs', [0.25, 0.75, 0.9, 0.1], [0.0006, -0.0008]],
  ])('moves a stranger by 0.0005 to 0.0009 degrees: %s', async (_name, values, offsets) => {
    const stranger = person(2, { userStatus: 'sent', latitude: 40, longitude: -3 });
    const [marker] = await buildMarkers(
      [stranger],
      new AvatarIcons(images),
      () => {},
      draws(...values),
    );
    expect(marker!.icon).toMatchObject({ uri: 'round:/avatar-2.png' });
    // Six digits allow an error below 0.0000005, enough to absorb a draw of 0.999999 landing just
    // short of 0.0009.
    expect(marker!.position.latitude - 40).toBeCloseTo(offsets[0]!, 6);
    expect(marker!.position.longitude + 3).toBeCloseTo(offsets[1]!, 6);
  });

  it('never leaves a stranger where the backend put them, whatever the draws', async () => {
    const strangers = Array.from({ length: 50 }, (_, i) =>
      person(i + 10, { latitude: 40, longitude: -3 }),
    );
    // No draws are passed here, so the default source is used and the bounds must hold for
    // whatever it yields.
    const markers = await buildMarkers(strangers, new AvatarIcons(images), () => {});
    for (const { position } of markers) {
      for (const offset of [Math.abs(position.latitude - 40), Math.abs(position.longitude + 3)]) {
        // The tiny slack covers floating-point loss from adding an offset to 40 and subtracting 40
        // again. The upper bound can be strict because a draw stays below 1.
        expect(offset).toBeGreaterThanOrEqual(0.0005 - 1e-12);
        expect(offset).toBeLessThan(0.0009);
      }
    }
  });

  it.each([
    ['a picture that answers 404', '/missing.png'],
    ['a reply that is no picture', '/text.html'],
    ['a server that is not there', 'http://127.0.0.1:1/gone.png'],
  ])('gives the red default pin for %s, still placed and tappable', async (_name, picture) => {
    // The table holds bare paths because it is built before base has a value; the unreachable
    // server is a full URL and is used as it stands.
    const url = picture.startsWith('http') ? picture : `${base}${picture}`;
    const friend = person(3, { userStatus: 'friends', profile_pic_url: url });
    const tapped: number[] = [];
    const [marker] = await buildMarkers([friend], new AvatarIcons(images), (p) =>
      tapped.push(p.id),
    );
    expect(marker!.icon).toEqual({ kind: 'defaultPin', hue: 0 });
    // The fallback pin must still lead to its person, so the tap is checked along with the icon.
    marker!.onTap();
    expect(tapped).toEqual([3]);
  });

  it('downloads a few pictures at once and keeps the backend’s order', async () => {
    // The first person's picture is the slowest at 40 ms and the last has no delay, so collecting
    // results as they finish would not give the order 1 to 5.
    const people = [40, 30, 20, 10, 0].map((delay, i) =>
      person(i + 1, {
        userStatus: 'friends',
        profile_pic_url: `${base}/p${i + 1}.png?delay=${delay}`,
      }),
    );
    const markers = await buildMarkers(people, new AvatarIcons(images), () => {});
    expect(markers.map((m) => m.markerId)).toEqual(['1', '2', '3', '4', '5']);
    expect(markers.map((m) => (m.icon.kind === 'image' ? m.icon.uri : ''))).toEqual([
      'round:/p1.png',
      'round:/p2.png',
      'round:/p3.png',
      'round:/p4.png',
      'round:/p5.png',
    ]);
    // More than one in flight proves the downloads overlap; at most 4 proves the fifth waits for a
    // free slot.
    expect(mostInFlight).toBeGreaterThan(1);
    expect(mostInFlight).toBeLessThanOrEqual(4);
  });

  it('keeps icons by URL for the life of the map, but tries a failed picture again', async () => {
    const icons = new AvatarIcons(images);
    // Persons 1 and 2 share one URL and are loaded side by side, so the cache has to share a
    // download still under way, not just a finished icon.
    const people = [
      person(1, { userStatus: 'friends' }),
      person(2, { userStatus: 'friends', profile_pic_url: `${base}/profile-1.png` }),
      person(3, { userStatus: 'friends', profile_pic_url: `${base}/missing.png` }),
    ];
    await buildMarkers(people, icons, () => {});
    await buildMarkers(people, icons, () => {});
    // Two builds fetch profile-1 once in total but missing.png once per build, because a failure
    // is not kept. Sorting removes the arrival order, which parallel requests do not fix.
    expect(downloads.sort()).toEqual(['/missing.png', '/missing.png', '/profile-1.png']);
  });

  it('runs every item in order even when fewer workers than items', async () => {
    // With two workers the third item starts only when one is free, yet its result stays in third
    // place.
    expect(await inOrder([3, 1, 2], 2, async (n) => n * 10)).toEqual([30, 10, 20]);
    expect(await inOrder([], 4, async (n: number) => n)).toEqual([]);
  });

  it('makes the square icon of the group map unclipped, or the default pin', async () => {
    expect(await CommonMapFunctions.getAvatarIcon(`${base}/a.png`, images)).toMatchObject({
      uri: 'square:/a.png',
      shape: 'square',
    });
    // Compared by identity: the shared DEFAULT_PIN itself comes back, not a copy.
    expect(await CommonMapFunctions.getAvatarIcon(`${base}/missing.png`, images)).toBe(DEFAULT_PIN);
  });

  // Latitude is clamped to -90..90, while longitude wraps into -180 up to but not including 180.
  // So 190 becomes 190 - 360 = -170, -181 becomes 179, and 180 becomes -180, while -180 stays.
  it.each([
    [95, 10, 90, 10],
    [-91, 10, -90, 10],
    [0, 180, 0, -180],
    [0, 190, 0, -170],
    [0, -181, 0, 179],
    [0, -180, 0, -180],
  ])('draws (%p, %p) at (%p, %p)', (lat, lng, wantLat, wantLng) => {
    expect(normalizedLatLng(lat, lng)).toEqual({ latitude: wantLat, longitude: wantLng });
  });
});

const madridPlace = {
  street: 'Calle Mayor',
  locality: 'Madrid',
  administrativeArea: 'Comunidad de Madrid',
  country: 'Spain',
};

/**
 * Both the location controller and the map state receive the same geocoder, so one override
 * changes every lookup in the session. Neither onMapCreated nor start is called here; each test
 * picks their order.
 */
function mapSession(geocoder: Partial<GeocoderPort> = {}) {
  const places: GeocoderPort = {
    placemarkFromCoordinates: async () => [madridPlace],
    locationFromAddress: async () => [],
    ...geocoder,
  };
  const location = locationAt({ latitude: 41.3874, longitude: 2.1686 }, places);
  const users = new UserController();
  users.setUser(UserModel.fromJson(backendPerson(7)));
  const finding = new UserFindingController({
    location,
    users,
    store: memoryPreferences().port,
  });
  const nearby = new NearbyUsersController({ finding, users, location });
  const opened: number[] = [];
  const state = new NearbyMapState({
    nearby,
    location,
    geocoder: places,
    openProfile: (p) => opened.push(p.id),
    icons: new AvatarIcons(images),
  });
  const map = new RecordingMap();
  return { state, map, nearby, location, opened };
}

describe('the nearby map', () => {
  it('fits the camera to one marker with a zero-size box and 50 pixels of padding', async () => {
    nearbyReply = {
      status: true,
      users: [backendPerson(1, { userStatus: 'friends', latitude: 40.4, longitude: -3.7 })],
    };
    const { state, map } = mapSession();
    state.onMapCreated(map);
    await state.start();
    const point = { latitude: 40.4, longitude: -3.7 };
    // With one marker both corners are the same point, and the whole list is compared so that a
    // second fit would fail.
    expect(map.fits).toEqual([[{ southwest: point, northeast: point }, 50]]);
  });

  it('fits the camera around all markers, using the first map view reported', async () => {
    nearbyReply = {
      status: true,
      users: [
        backendPerson(1, { userStatus: 'friends', latitude: 40.5, longitude: -3.9 }),
        backendPerson(2, { userStatus: 'friends', latitude: 40.3, longitude: -3.6 }),
      ],
    };
    const { state, map } = mapSession();
    const later = new RecordingMap();
    state.onMapCreated(map);
    state.onMapCreated(later);
    await state.start();
    // The corners mix the two people: the south edge 40.3 and east edge -3.6 come from person 2,
    // the north edge 40.5 and west edge -3.9 from person 1.
    expect(map.fits).toEqual([
      [
        {
          southwest: { latitude: 40.3, longitude: -3.9 },
          northeast: { latitude: 40.5, longitude: -3.6 },
        },
        50,
      ],
    ]);
    expect(later.fits).toEqual([]);
    state.markers[1]!.onTap();
  });

  it('leaves the camera alone when nobody is near', async () => {
    nearbyReply = { status: true, users: [] };
    const { state, map } = mapSession();
    state.onMapCreated(map);
    await state.start();
    expect([state.markers, map.fits]).toEqual([[], []]);
  });

  it('opens the profile of the person whose marker is tapped', async () => {
    nearbyReply = { status: true, users: [backendPerson(4), backendPerson(5)] };
    const { state, map, opened } = mapSession();
    state.onMapCreated(map);
    await state.start();
    // Tapping the second of two markers shows that each one keeps its own person.
    state.markers[1]!.onTap();
    expect(opened).toEqual([5]);
  });

  it('does not draw on a map view that has gone', async () => {
    nearbyReply = { status: true, users: [backendPerson(4)] };
    const { state, map } = mapSession();
    state.onMapCreated(map);
    // Disposed before start, so the fetch can complete but must leave no markers behind.
    state.dispose();
    await state.start();
    expect(state.markers).toEqual([]);
  });

  it('shows "Location not found" and changes nothing for an unknown address', async () => {
    const { state, map, location } = mapSession({ locationFromAddress: async () => [] });
    state.onMapCreated(map);
    location.searchController.setText('Nowhere at all');
    await state._searchLocation();
    expect(snackbarQueue.current).toMatchObject({ title: 'Error', message: 'Location not found' });
    // These are the coordinates the location holds before the device position given to mapSession
    // is taken over; start is never called here, so seeing them again means the search changed
    // nothing.
    expect([location.latitude, location.longitude, map.moves]).toEqual([37.7749, -122.4194, []]);
  });

  it('moves to a found address, names it as typed, and fits the camera to the people there', async () => {
    nearbyReply = {
      status: true,
      users: [backendPerson(8, { userStatus: 'friends', latitude: 40.42, longitude: -3.71 })],
    };
    const { state, map, location } = mapSession({
      locationFromAddress: async () => [{ latitude: 40.4168, longitude: -3.7038, name: 'Madrid' }],
    });
    state.onMapCreated(map);
    location.searchController.setText('Madrid');
    await state._searchLocation();
    expect(snackbarQueue.current).toMatchObject({
      title: 'Location Found',
      message: 'Navigating to Madrid',
    });
    // The geocoder in this session would name any point "Calle Mayor, Madrid, ...", so this shows
    // the typed text is kept instead of being replaced by a reverse lookup.
    expect([location.locationName, location.searchController.text]).toEqual(['Madrid', 'Madrid']);
    // The camera first goes to the address itself, and the fit below then frames the people found
    // around it.
    expect(map.moves).toEqual([{ latitude: 40.4168, longitude: -3.7038 }]);
    const point = { latitude: 40.42, longitude: -3.71 };
    expect(map.fits).toEqual([[{ southwest: point, northeast: point }, 50]]);
  });

  it('says "Failed to find the location" when the geocoder fails', async () => {
    const { state } = mapSession({
      // A geocoder that throws gets a different message from one that answers with an empty list.
      locationFromAddress: async () => {
        throw new Error('down');
      },
    });
    await state._searchLocation();
    expect(snackbarQueue.current).toMatchObject({
      title: 'Error',
      message: 'Failed to find the location',
    });
  });

  it('makes a tapped point the current location, keeping the markers', async () => {
    nearbyReply = { status: true, users: [backendPerson(4)] };
    const { state, map, location } = mapSession();
    state.onMapCreated(map);
    await state.start();
    const before = state.markers;
    await state._onMapTapped({ latitude: 40.41, longitude: -3.7 });
    // The four parts of madridPlace, joined by commas in the order street, locality,
    // administrative area, country.
    expect(location.searchController.text).toBe('Calle Mayor, Madrid, Comunidad de Madrid, Spain');
    expect([location.latitude, location.longitude]).toEqual([40.41, -3.7]);
    // Identity, not equality: the markers must not be rebuilt after a tap, even with the same
    // content.
    expect(state.markers).toBe(before);
    expect(map.moves).toEqual([]);
  });

  it('shows the refresh failure as a snack bar', async () => {
    // The HTTP status is still 200; the failure is carried by status: false in the body.
    nearbyReply = { status: false, message: 'nope' };
    const { state } = mapSession();
    await state._handleRefresh();
    expect(snackbarQueue.current).toMatchObject({
      title: 'Error',
      message: 'Failed to refresh location and nearby users',
    });
  });

  it('asks for friends only from the check box and everyone again from the button', async () => {
    nearbyReply = { status: true, users: [] };
    const { state, nearby } = mapSession();
    await state.onOnlyFriendsChanged(true);
    expect(nearby.showOnlyFriends).toBe(true);
    // Runs after the check box has set the flag to true, so the false below is the button's doing
    // and not the starting value.
    await state.findPeopleNearby();
    expect(nearby.showOnlyFriends).toBe(false);
  });
});

describe('a map that is not ready yet', () => {
  it('lets the fetch finish, and fits the camera once the map is there', async () => {
    nearbyReply = {
      status: true,
      users: [backendPerson(1, { userStatus: 'friends', latitude: 40.4, longitude: -3.7 })],
    };
    const { state, map, nearby } = mapSession();
    // No map view has been reported yet, so start must resolve without waiting for one; otherwise
    // this line would hang.
    await state.start();
    // Loading is over and the marker exists, but the fit is still pending.
    expect([nearby.isLoading, state.markers.length, map.fits]).toEqual([false, 1, []]);
    state.onMapCreated(map);
    await state.mapReady;
    // The fit follows from the same promise and may run after this test's own await; setImmediate
    // lets the queued promise callbacks finish first.
    await new Promise((resolve) => setImmediate(resolve));
    const point = { latitude: 40.4, longitude: -3.7 };
    expect(map.fits).toEqual([[{ southwest: point, northeast: point }, 50]]);
  });
});
