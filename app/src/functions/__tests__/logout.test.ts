/*
 * Runs logout against real controllers, preferences and bearer session, with navigation and the
 * device services replaced by spies. The first test gives the session something to lose and then
 * checks each part of it. The second covers a logout where there is little to clean up and one
 * service fails.
 */
import { AuthController } from '../../features/controllers/AuthController';
import { LocationController } from '../../features/controllers/LocationController';
import { SelectLanguageController } from '../../features/controllers/SelectLanguageController';
import { UserController } from '../../features/controllers/UserController';
import { Nav } from '../../kit/navigation';
import { registry } from '../../kit/registry';
import { documentStore, phoneAuth, pushMessaging } from '../../platform';
import { preferences } from '../../platform/preferences';
import { bearerSession } from '../../utils/http/BearerSession';
import { logout } from '../logout';

describe('logout', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    registry.reset();
  });

  it('forgets the session, shows the welcome screen and ends every session the device held', async () => {
    const offAll = jest.spyOn(Nav, 'offAllNamed').mockImplementation(() => {});
    const signOut = jest.spyOn(phoneAuth, 'signOut').mockResolvedValue();
    const unregister = jest.spyOn(pushMessaging, 'deleteToken').mockResolvedValue();
    const closeStore = jest.spyOn(documentStore, 'close').mockImplementation(() => {});
    // The stored number and the bearer token are set beforehand, so finding them gone afterwards
    // shows that logout cleared them.
    await preferences.setString('stored_number', '34600000001');
    bearerSession.begin('bearer-1');

    const closed: string[] = [];
    // Replaces onClose on this one instance, so the test can tell that the controller was closed
    // and not merely dropped from the registry.
    registry.put(
      AuthController,
      () => Object.assign(new AuthController(), { onClose: () => closed.push('auth') }),
      {
        permanent: true,
      },
    );
    registry.put(UserController, () => new UserController(), { permanent: true });
    registry.put(LocationController, () => new LocationController(), { permanent: true });
    registry.put(SelectLanguageController, () => new SelectLanguageController(), {
      permanent: true,
    });

    await logout();

    expect(await preferences.getString('stored_number')).toBeNull();
    expect(offAll).toHaveBeenCalledWith('/starting');
    expect(bearerSession.token).toBe('');
    expect(
      [AuthController, UserController, LocationController].map((c) => registry.isRegistered(c)),
    ).toEqual([false, false, false]);
    // A single entry means onClose ran exactly once.
    expect(closed).toEqual(['auth']);
    // The language choice belongs to the device rather than the session, so its controller has to
    // survive.
    expect(registry.isRegistered(SelectLanguageController)).toBe(true);
    expect(signOut).toHaveBeenCalled();
    expect(unregister).toHaveBeenCalled();
    expect(closeStore).toHaveBeenCalled();
  });

  it('goes on when a controller was never registered', async () => {
    jest.spyOn(Nav, 'offAllNamed').mockImplementation(() => {});
    jest.spyOn(phoneAuth, 'signOut').mockResolvedValue();
    // No controller is registered here and removing the push token rejects, yet logout must still
    // resolve, so that an offline user can sign out.
    jest.spyOn(pushMessaging, 'deleteToken').mockRejectedValue(new Error('offline'));
    await expect(logout()).resolves.toBeUndefined();
  });
});
