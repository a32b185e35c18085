/**
 * The discovery controllers against the real server: what the backend answers must read as the
 * client's strict records, and the people found must reach the map as the map draws them.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { locationAt } from '../../../../test-support/location';
import { captureLogs } from '../../../../test-support/logs';
import { memoryPreferences } from '../../../../test-support/memoryPreferences';
import { type RegisteredUser, registerPeople, withServer } from '../../../../test-support/server';
import { bearerSession } from '../../../utils/http/BearerSession';
import { UserModel } from '../../models/UserModel';
import { NearbyUsersController } from '../NearbyUsersController';
import { NotificationController } from '../NotificationController';
import { UserController } from '../UserController';
import { UserFindingController } from '../UserFindingController';

/**
 * Assigned in setUp, so both are still undefined while the describe body is being collected. Read
 * them inside a test, not in an it.each table.
 */
let lucia: RegisteredUser;
let marta: RegisteredUser;

const server = withServer({
  asBackend: true,
  setUp: async () => {
    // This callback names server inside server's own initializer, which works only because it runs
    // after withServer has returned.
    [lucia, marta] = await registerPeople(server, [0, 1]);
  },
});

beforeEach(() => captureLogs());

afterEach(() => jest.restoreAllMocks());

/** The signed-in session of one registered person, standing where they registered. */
function sessionOf(account: RegisteredUser) {
  // The session is module-wide rather than part of the returned controllers, so one person is
  // signed in at a time and a later call switches the account.
  bearerSession.begin(account.token);
  const location = locationAt();
  location.updateLocation('Puerta del Sol', 40.4168, -3.7038);
  const users = new UserController();
  users.setUser(UserModel.fromJson(account.user));
  // The preference store is new on each call, so filters set in one test do not reach the next
  // through it. The same finding object goes to the nearby controller below.
  const finding = new UserFindingController({ location, users, store: memoryPreferences().port });
  return { users, finding, nearby: new NearbyUsersController({ finding, users, location }) };
}

describe('discovery against the real backend', () => {
  it('finds the other person as a stranger, never the caller', async () => {
    const { nearby } = sessionOf(lucia);
    await nearby.fetchNearbyUsers(async () => {}, false, false);
    // Comparing the whole list also proves the caller is absent; a check that Marta is contained
    // would not.
    expect(nearby.nearbyUsers.map((u) => [u.id, u.userStatus])).toEqual([
      [marta.user.id, 'not friends'],
    ]);
    const [found] = nearby.nearbyUsers;
    // A missing or NaN distance fails here too, so this also shows that a real number arrived.
    expect(found!.distance).toBeLessThan(1);
  });

  it.each([
    ['friends only', [] as number[], true],
    ['a lowest rating nobody has yet', [4.5, 5.0], false],
  ])('finds nobody when asking for %s', async (_name, ratings, friendsOnly) => {
    const { nearby, finding } = sessionOf(lucia);
    // Filters go in through finding, and the nearby fetch picks them up because both share that
    // object.
    ratings.forEach((r) => finding.addRatingFilter(r));
    await nearby.fetchNearbyUsers(async () => {}, false, friendsOnly);
    expect(nearby.nearbyUsers).toHaveLength(0);
  });

  it('sends the shared map to the candidate fetch too, which the backend accepts', async () => {
    const { finding, nearby } = sessionOf(marta);
    finding.addFilter('Female');
    finding.addFilter('Have a Coffee');
    finding.addFilter('40-55+');
    finding.addFilter('15-25');
    // The nearby fetch runs first on purpose: the candidate fetch then sends the shared filters in
    // whatever state this one leaves them.
    await nearby.fetchNearbyUsers(async () => {}, false, false);
    await finding.fetchFilteredUsers();
    expect(finding.filteredUsers.map((u) => u.id)).toEqual([lucia.user.id]);
  });

  it('reads the inbox entry a sent message leaves, strictly', async () => {
    bearerSession.begin(marta.token);
    await new NotificationController().sendNotification(
      'See you at six',
      lucia.user.firebase_UID,
      marta.user.firebase_UID,
    );
    // Switches the bearer token from the sender to the receiver before the inbox is read.
    const { users } = sessionOf(lucia);
    const inbox = new NotificationController();
    await inbox.fetchNotifications(users.user.id);
    // The message was addressed by firebase_UID, but the entry carries user ids, so the backend
    // has to map one to the other in both directions.
    expect(inbox.notifications.map((n) => [n.senderId, n.receiverId, n.notificationBody])).toEqual([
      [marta.user.id, lucia.user.id, 'See you at six'],
    ]);
  });
});
