/*
 * Exercises AuthController through fakes that replace the network services, phone sign-in,
 * position lookup and push token, so what a test sees comes from the controller's own steps. The
 * first suite feeds it canned backend replies and then checks the loaded user, the bearer token,
 * the push record and the snack bar. The second hands it a half-finished sign-up, checks at which
 * step it goes on, and follows the stored copy until the account is made. The bearer session,
 * registry, snack bar queue and AsyncStorage are shared between tests, so hooks reset them around
 * the cases that rely on them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { readPreference } from '../../../functions/storage/preferenceKeys';
import { loadSignUpProgress, type SignUpProgress } from '../../../functions/storage/signUpProgress';
import { registry } from '../../../kit/registry';
import type { PhoneAuthPort } from '../../../platform/phoneAuth';
import { AuthService, type SignUpDetails } from '../../../services/AuthService';
import { CRUDService } from '../../../services/CRUDService';
import { LocationService } from '../../../services/LocationService';
import { bearerSession } from '../../../utils/http/BearerSession';
import { snackbarQueue } from '../../../utils/popups/NuvoLoaders';
import { UserModel } from '../../models/UserModel';
import { AuthController, FALLBACK_POSITION } from '../AuthController';
import { UserController } from '../UserController';

/**
 * The empty model's JSON supplies the remaining fields, so a test states just the values it
 * checks. The contact has no plus sign, while the phone sign-in below reports the same number with
 * one.
 */
const account = { ...UserModel.empty().toJson(), id: 42, full_name: 'Ana', contact: '34600000001' };

const signedIn: PhoneAuthPort = {
  verifyPhoneNumber: async () => {},
  signInWithCode: async () => ({ uid: 'uid-1', phoneNumber: '+34600000001' }),
  currentUser: () => ({ uid: 'uid-1', phoneNumber: '+34600000001' }),
  getIdToken: async () => 'id-token',
  signOut: async () => {},
  ready: async () => {},
};

/**
 * Replies are plain fields, so a test swaps one before calling the controller; the loose record
 * type also lets it plant a malformed account.
 */
class FakeAuthService extends AuthService {
  exists: Record<string, unknown> = { status: true, user: account, token: 'bearer-1' };
  signUps: SignUpDetails[] = [];
  /**
   * Here the token sits inside the user, whereas the reply for an existing account carries it
   * beside the user. The two token values differ, so an assertion shows which reply the session
   * came from.
   */
  signUpReply: Record<string, unknown> = { status: true, user: { ...account, token: 'bearer-2' } };
  override async checkIfNumberExists() {
    return this.exists;
  }
  override async signUpByApi(
    details: SignUpDetails,
    _idToken: string,
    afterSuccess?: () => Promise<void>,
  ) {
    this.signUps.push(details);
    // The callback is awaited before the reply goes back and is skipped on a refusal, so the chat
    // user is counted just for accounts that were accepted.
    if (this.signUpReply.status === true) await afterSuccess?.();
    return this.signUpReply;
  }
}

class FakeCrud extends CRUDService {
  tokens: Array<[string, string]> = [];
  chatUsers = 0;
  override async saveUserToken(token: string, name: string) {
    this.tokens.push([token, name]);
  }
  override async saveChatUser() {
    this.chatUsers++;
  }
}

class NoPosition extends LocationService {
  override async getCurrentLocation() {
    return null;
  }
}

/**
 * Builds a fresh set for each test and returns the fakes too, since assertions read what they
 * recorded. The UserController is passed in, so the test holds the very instance that the
 * controller fills.
 */
function controller() {
  const authService = new FakeAuthService();
  const crudService = new FakeCrud();
  const users = new UserController();
  const auth = new AuthController({
    authService,
    crudService,
    phoneAuth: signedIn,
    locationService: new NoPosition(),
    push: { getDeviceToken: async () => 'device-1' },
    userController: users,
  });
  return { auth, authService, crudService, users };
}

describe('AuthController', () => {
  beforeEach(() => {
    // The session outlives a single test; without this, a token left by an earlier one would break
    // the check for an empty token.
    bearerSession.end();
  });
  afterEach(() => {
    jest.restoreAllMocks();
    registry.reset();
    snackbarQueue.clear();
  });

  it('loads an existing account: the user, the bearer token and the push record', async () => {
    const { auth, crudService, users } = controller();
    // With a blank name typed in, the 'Ana' in the push record can come only from the account in
    // the reply.
    auth.nameController.setText('  ');
    const reply = await auth.checkIfNumberExists('34600000001');
    expect(reply.status).toBe(true);
    expect(users.user.id).toBe(42);
    expect(registry.isRegistered(UserController)).toBe(false);
    expect(bearerSession.token).toBe('bearer-1');
    expect(crudService.tokens).toEqual([['device-1', 'Ana']]);
    expect(auth.isLoading).toBe(false);
  });

  it('loads nothing when the account in the reply cannot be read', async () => {
    const { auth, authService, crudService, users } = controller();
    // The backend says true, but an id of 'x' is not a number. The answer must turn false with the
    // user still at id 0 and no token kept, although the reply offers one.
    authService.exists = { status: true, user: { id: 'x' }, token: 'bearer-1' };
    const reply = await auth.checkIfNumberExists('34600000001');
    expect(reply.status).toBe(false);
    expect(users.user.id).toBe(0);
    expect(bearerSession.token).toBe('');
    expect(crudService.tokens).toEqual([]);
  });

  it('registers from the fallback position when the device gives none, and loads the account', async () => {
    const { auth, authService, crudService } = controller();
    auth.nameController.setText(' Ana ');
    auth.set({
      cleanedNumber: '34600000001',
      likes: ['Games', 'Music'],
      avatarIndex: 3,
      dob: '1994-7-5',
    });
    expect(await auth.signUpByApi()).toBe(true);
    expect(authService.signUps[0]).toMatchObject({
      ...FALLBACK_POSITION,
      name: 'Ana',
      firebaseUid: 'uid-1',
      likes: ['Games', 'Music'],
      avatarIndex: 3,
    });
    expect(crudService.chatUsers).toBe(1);
    expect(bearerSession.token).toBe('bearer-2');
    expect(crudService.tokens).toEqual([['device-1', 'Ana']]);
  });

  it('sends the account once even when two steps ask for it', async () => {
    const { auth, authService } = controller();
    expect(await auth.signUpByApi()).toBe(true);
    // The second call still answers true, so a step that repeats the request can go on, while the
    // fake has recorded a single sign-up.
    expect(await auth.signUpByApi()).toBe(true);
    expect(authService.signUps).toHaveLength(1);
  });

  it('shows the backend’s reason when it refuses the account', async () => {
    const { auth, authService } = controller();
    authService.signUpReply = {
      status: false,
      message: 'An account already exists for this number',
    };
    expect(await auth.signUpByApi()).toBe(false);
    expect(snackbarQueue.current).toMatchObject({
      title: 'Error Occured',
      message: 'An account already exists for this number',
    });
  });
});

describe('a sign-up kept across a reload', () => {
  // A fixed clock handed to restoreProgress, so code ages are exact: sent at NOW - 60_000 a code
  // is one minute old and still valid, at NOW - 6 * 60_000 it is six minutes old and expired.
  const NOW = 1_800_000_000_000;
  const kept = (overrides: Partial<SignUpProgress> = {}): SignUpProgress => ({
    step: 'profile',
    countryCode: '+34',
    phone: '600000001',
    rememberNumber: false,
    cleanedNumber: '34600000001',
    verificationId: 'verification-7',
    codeSentAt: NOW - 60_000,
    name: 'Ana',
    day: '5',
    month: '7',
    year: '1994',
    gender: 'Female',
    bio: 'Walks',
    likes: ['Music', 'Games'],
    savedAt: NOW - 1000,
    ...overrides,
  });
  const nobodySignedIn: PhoneAuthPort = { ...signedIn, currentUser: () => null };

  beforeEach(() => AsyncStorage.clear());
  afterEach(() => registry.reset());

  // Each row gives a title, the expected step, the kept progress and the phone sign-in. In the
  // fourth, the kept number ends in 2 and the signed-in one in 1, so that sign-in does not count;
  // with the code expired as well, nothing can be resumed.
  it.each([
    ['a profile step still signed in', 'profile', kept(), signedIn],
    ['a profile step signed out, its code still valid', 'code', kept(), nobodySignedIn],
    [
      'a profile step signed out, its code expired',
      null,
      kept({ codeSentAt: NOW - 6 * 60_000 }),
      nobodySignedIn,
    ],
    [
      'a profile step signed in as another number',
      null,
      kept({ cleanedNumber: '34600000002', codeSentAt: NOW - 6 * 60_000 }),
      signedIn,
    ],
    ['a code step', 'code', kept({ step: 'code' }), nobodySignedIn],
  ] as const)('%s goes on at %p', async (_, step, progress, phoneAuth) => {
    const auth = new AuthController({ phoneAuth, authService: new FakeAuthService() });
    expect(await auth.restoreProgress(progress, NOW)).toBe(step);
    if (step === null) {
      expect(await readPreference('signUpProgress')).toBeNull();
      return;
    }
    expect([auth.phoneController.text, auth.countryCode, auth.verificationId]).toEqual([
      '600000001',
      '+34',
      'verification-7',
    ]);
    expect([auth.nameController.text, auth.dateController.text, auth.bioController.text]).toEqual([
      'Ana',
      '5',
      'Walks',
    ]);
    expect(auth.likes).toEqual(['Music', 'Games']);
    // A signed-in user is attached just when the profile step resumes; going back to the code step
    // leaves it null.
    expect(auth.firebaseUser !== null).toBe(step === 'profile');
    auth.onClose();
  });

  it('keeps every later change on the device, and nothing once the account is made', async () => {
    const { auth } = controller();
    // No time is passed here, so the save time is taken from the real clock instead of NOW.
    await auth.restoreProgress(kept({ savedAt: Date.now() }));
    auth.nameController.setText('Ana María');
    auth.set({ likes: ['Music'] });
    // setText and set hand back no promise for the write they trigger, so the test yields one
    // timer turn before reading. The helper is declared below the suites, which works because test
    // bodies run after the whole module has been evaluated.
    await waitForStorage();
    expect(await loadSignUpProgress()).toMatchObject({
      step: 'profile',
      name: 'Ana María',
      likes: ['Music'],
    });
    expect(await auth.signUpByApi()).toBe(true);
    await waitForStorage();
    expect(await readPreference('signUpProgress')).toBeNull();
  });
});

/** Lets the writes the controller started settle. */
const waitForStorage = () => new Promise((resolve) => setTimeout(resolve, 0));
