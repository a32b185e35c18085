/*
 * Runs the session gate against real preferences and the real resumeSession, and checks which
 * route it lands on. Navigation is replaced by spies, and the backend's answer comes from an
 * AuthController placed in the registry beforehand. With no stored number the gate waits out the
 * logo; with one, the reply decides between the home shell and the welcome screen. No sign-up
 * resume is provided here, so that branch falls through.
 */
import { AuthController } from '../../features/controllers/AuthController';
import { UserController } from '../../features/controllers/UserController';
import { Nav, rememberAddressedScreen } from '../../kit/navigation';
import { registry } from '../../kit/registry';
import { preferences } from '../../platform/preferences';
import { resumeSession } from '../resumeSession';
import { provideSessionResume, runSessionGate, SPLASH_DELAY_MS } from '../sessionGate';

describe('the session gate', () => {
  let offAll: jest.SpyInstance;
  // The gate keeps this loader in a module variable, so providing it once serves every case until
  // one replaces it.
  beforeAll(() => provideSessionResume(async () => resumeSession));
  beforeEach(async () => {
    offAll = jest.spyOn(Nav, 'offAllNamed').mockImplementation(() => {});
    await preferences.remove('stored_number');
  });
  afterEach(() => {
    offAll.mockRestore();
    registry.reset();
    jest.useRealTimers();
  });

  function fakeAuth(reply: Record<string, unknown>, onCheck: () => void = () => {}) {
    const auth = new AuthController();
    jest.spyOn(auth, 'checkIfNumberExists').mockImplementation(async () => {
      onCheck();
      return reply;
    });
    // Must happen before the gate runs: resumeSession then gets this instance from its own put
    // instead of building a new AuthController.
    registry.put(AuthController, () => auth);
    return auth;
  }

  it('shows the logo for three seconds on a device that remembers nobody', async () => {
    jest.useFakeTimers();
    const gate = runSessionGate('splash');
    // The async variant also lets pending promises settle, which the gate needs because it reads
    // preferences before it sets its timer.
    await jest.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
    expect(offAll).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await gate;
    expect(offAll).toHaveBeenCalledWith('/starting');
  });

  // The wait is the delay less the time already shown: 3000 - 1200 leaves 1800, so nothing has
  // opened at 1799 ms and the welcome screen opens at 1800.
  it.each([
    [1200, SPLASH_DELAY_MS - 1200],
    [SPLASH_DELAY_MS - 1, 1],
  ])('counts the three seconds from the page logo shown %i ms ago', async (shownFor, remaining) => {
    jest.useFakeTimers();
    const gate = runSessionGate('splash', shownFor);
    await jest.advanceTimersByTimeAsync(remaining - 1);
    expect(offAll).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await gate;
    expect(offAll).toHaveBeenCalledWith('/starting');
  });

  it('opens the home shell at once when the remembered account exists, keeping its user', async () => {
    await preferences.setString('stored_number', '34600000001');
    const auth = fakeAuth({ status: true });
    await runSessionGate('splash');
    expect(auth.checkIfNumberExists).toHaveBeenCalledWith('34600000001');
    expect(offAll).toHaveBeenCalledWith('/homeScreen');
    // The splash route leaving the stack must not take the signed-in user with it.
    registry.syncRoutes(new Set(['home']), 'home');
    // resumeSession registers UserController as permanent, while the AuthController it would make
    // belongs to the route passed in, here 'splash'.
    expect(registry.isRegistered(UserController)).toBe(true);
  });

  it.each([
    ['reopens the addressed conversation over the home shell', { status: true }, 1],
    ['drops it when no session resumes', { status: false, message: 'No account' }, 0],
  ])('after a reload inside a conversation, %s, once', async (_case, reply, reopened) => {
    const to = jest.spyOn(Nav, 'to').mockImplementation(() => {});
    await preferences.setString('stored_number', '34600000001');
    fakeAuth(reply);
    rememberAddressedScreen({ screen: 'ChatScreen', params: { peer: 'uid-3' } });
    await runSessionGate('splash');
    // The first run takes the addressed screen out, so a second successful run finds none and
    // Nav.to stays at one call.
    await runSessionGate('splash');
    expect(to.mock.calls).toEqual(reopened === 1 ? [['ChatScreen', { peer: 'uid-3' }]] : []);
    to.mockRestore();
  });

  it.each([
    ['the account is gone', { status: false, message: 'No account exists for this number' }],
    ['the backend is unreachable', { status: false, message: 'Failed to load data: 500' }],
  ])('shows the welcome screen at once when %s', async (_case, reply) => {
    jest.useFakeTimers();
    await preferences.setString('stored_number', '34600000001');
    fakeAuth(reply);
    // Fake timers are on and never advanced, so this await would hang if a failed check went
    // through the logo delay.
    await runSessionGate('splash');
    expect(offAll).toHaveBeenCalledWith('/starting');
    // A failed check leaves the number stored, so a later start can ask again.
    expect(await preferences.getString('stored_number')).toBe('34600000001');
  });

  it('shows the welcome screen when the account check cannot be fetched', async () => {
    await preferences.setString('stored_number', '34600000001');
    // The loader itself rejects, so no account check runs; the gate turns the error into a reply
    // with status false.
    provideSessionResume(() => Promise.reject(new Error('offline')));
    try {
      await runSessionGate('splash');
    } finally {
      // Restored even when the gate throws, since beforeAll will not provide the loader again.
      provideSessionResume(async () => resumeSession);
    }
    expect(offAll).toHaveBeenCalledWith('/starting');
    expect(await preferences.getString('stored_number')).toBe('34600000001');
  });
});
