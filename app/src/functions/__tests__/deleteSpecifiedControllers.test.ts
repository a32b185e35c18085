/*
 * Checks that the sign-out clean-up removes the two discovery controllers from the registry. They
 * are registered as permanent and given some data first, so the test covers controllers in use and
 * not just fresh ones.
 */
import { backendPerson } from '../../../test-support/people';
import { LocationController } from '../../features/controllers/LocationController';
import { NearbyUsersController } from '../../features/controllers/NearbyUsersController';
import { UserController } from '../../features/controllers/UserController';
import { UserFindingController } from '../../features/controllers/UserFindingController';
import { NearbyUsersModel } from '../../features/models/NearbyUsersModel';
import { registry } from '../../kit/registry';
import { deleteSpecifiedControllers } from '../deleteSpecifiedControllers';

describe('the session controllers at sign-out', () => {
  afterEach(() => registry.reset());

  it('takes the discovery controllers, so the next user starts with nobody on the map', () => {
    // Location and users come first because the finding controller is built from them, and the
    // nearby controller needs all three.
    const location = registry.put(LocationController, () => new LocationController(), {
      permanent: true,
    });
    const users = registry.put(UserController, () => new UserController(), { permanent: true });
    const finding = registry.put(
      UserFindingController,
      () => new UserFindingController({ location, users }),
      { permanent: true },
    );
    const nearby = registry.put(
      NearbyUsersController,
      () => new NearbyUsersController({ finding, users, location }),
      { permanent: true },
    );
    nearby.nearbyUsers.replace([NearbyUsersModel.fromJson(backendPerson(3))]);
    finding.preferences.set('userId', '7');

    deleteSpecifiedControllers();

    // Looks at registration, not at the old objects' contents: once unregistered, the controller
    // holding person 3 can no longer be found through the registry.
    expect(
      [UserFindingController, NearbyUsersController].map((c) => registry.isRegistered(c)),
    ).toEqual([false, false]);
  });
});
