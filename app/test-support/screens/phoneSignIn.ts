import AsyncStorage from '@react-native-async-storage/async-storage';

import { AuthController } from '../../src/features/controllers/AuthController';
import { SelectLanguageController } from '../../src/features/controllers/SelectLanguageController';
import { UserController } from '../../src/features/controllers/UserController';
import { UserModel } from '../../src/features/models/UserModel';
import { registry } from '../../src/kit/registry';
import type { DocData, DocumentStorePort } from '../../src/platform/documentStore';
import {
  PhoneAuthError,
  type PhoneAuthPort,
  type PhoneAuthUser,
  type VerifyPhoneNumberCallbacks,
} from '../../src/platform/phoneAuth';
import { AuthService } from '../../src/services/AuthService';
import { CRUDService } from '../../src/services/CRUDService';
import type { JsonObject } from '../../src/utils/http/NuvoHttpClient';
import { standIn } from '../hooks';
import { resetOnboarding } from './stackHarness';

export const GOOD_CODE = '123456';
export const DEVICE_TOKEN = 'device-token-1';

/** The sign-in service: records every number a code was asked for; one code is right. */
export class FakePhoneAuth implements PhoneAuthPort {
  readonly requested: string[] = [];
  /** When set, the service refuses to send codes with this error. */
  refusal: PhoneAuthError | null = null;
  private user: PhoneAuthUser | null = null;
  private sent = 0;

  async verifyPhoneNumber(phoneNumber: string, callbacks: VerifyPhoneNumberCallbacks) {
    this.requested.push(phoneNumber);
    if (this.refusal) return callbacks.verificationFailed(this.refusal);
    this.sent += 1;
    callbacks.codeSent(`verification-${this.sent}`);
  }

  async signInWithCode(verificationId: string, smsCode: string): Promise<PhoneAuthUser> {
    if (verificationId === '' || smsCode !== GOOD_CODE) {
      throw new PhoneAuthError('invalid-verification-code', 'The code is not right');
    }
    this.user = { uid: 'uid-1', phoneNumber: '+34612345678' };
    return this.user;
  }

  currentUser() {
    return this.user;
  }

  async getIdToken() {
    return this.user ? 'id-token-1' : null;
  }

  async signOut() {
    this.user = null;
  }

  async ready() {}
}

/** The backend's answers before sign-in: which contacts are blocked, what the exists check says. */
export class FakeAuthService extends AuthService {
  readonly blocked = new Set<string>();
  readonly blockedChecks: string[] = [];
  existsReply: JsonObject = { status: false, message: 'User not found' };
  /** Holds the blocked check until released, to see what a second press does meanwhile. */
  hold: Promise<void> | null = null;

  override async isUserBlocked(contact: string): Promise<boolean> {
    this.blockedChecks.push(contact);
    if (this.hold) await this.hold;
    return this.blocked.has(contact);
  }

  override async checkIfNumberExists(): Promise<JsonObject> {
    return this.existsReply;
  }
}

/** A document store that keeps the documents set in it. */
export class MemoryStore implements DocumentStorePort {
  readonly docs = new Map<string, DocData>();
  readonly writes: string[] = [];

  async set(path: string, data: DocData) {
    this.writes.push(path);
    this.docs.set(path, data);
  }

  get(): never {
    throw new Error('not used by sign-in');
  }
  update(): never {
    throw new Error('not used by sign-in');
  }
  delete(): never {
    throw new Error('not used by sign-in');
  }
  add(): never {
    throw new Error('not used by sign-in');
  }
  query(): never {
    throw new Error('not used by sign-in');
  }
  commit(): never {
    throw new Error('not used by sign-in');
  }
  listenDoc(): never {
    throw new Error('not used by sign-in');
  }
  listenQuery(): never {
    throw new Error('not used by sign-in');
  }
  close() {}
}

/** A device that always has the same push token. */
const fixedDeviceToken = { getDeviceToken: async () => DEVICE_TOKEN };

/** An existing account as the backend sends it. */
export function accountJson(fullName: string): JsonObject {
  return new UserModel({
    ...UserModel.empty(),
    id: 7,
    fullName,
    contact: '34612345678',
    gender: 'Female',
    dateOfBirth: '1994-7-5',
    status: 'active',
    avatarIndex: 3,
    firebaseUid: 'uid-1',
  }).toJson();
}

export interface SignIn {
  auth: AuthController;
  phoneAuth: FakePhoneAuth;
  authService: FakeAuthService;
  store: MemoryStore;
  crud: CRUDService;
  language: SelectLanguageController;
}

/**
 * A clean slate (nothing stored, English) and the controllers the sign-up route registers,
 * built on fakes of the sign-in service, the backend and the document store.
 */
export async function registerSignIn(): Promise<SignIn> {
  resetOnboarding();
  await AsyncStorage.clear();
  const phoneAuth = new FakePhoneAuth();
  const authService = new FakeAuthService();
  const store = new MemoryStore();
  const crud = new CRUDService(store, phoneAuth);
  const auth = registry.put(
    AuthController,
    () => new AuthController({ authService, phoneAuth, crudService: crud, push: fixedDeviceToken }),
    { permanent: true, route: null },
  );
  registry.put(UserController, () => new UserController(), { permanent: true, route: null });
  const language = registry.put(SelectLanguageController, () => new SelectLanguageController(), {
    permanent: true,
    route: null,
  });
  await language.loaded;
  return { auth, phoneAuth, authService, store, crud, language };
}

/**
 * A new onboarding state on the same fakes, as after the app was closed and opened again:
 * whatever was stored on the device stays.
 */
export function freshAuth(signIn: SignIn): AuthController {
  registry.delete(AuthController, { force: true });
  signIn.auth = registry.put(
    AuthController,
    () =>
      new AuthController({
        authService: signIn.authService,
        phoneAuth: signIn.phoneAuth,
        crudService: signIn.crud,
        push: fixedDeviceToken,
      }),
    { permanent: true, route: null },
  );
  return signIn.auth;
}

/** Puts back what `registerSignIn` replaced. */
export function releaseSignIn(): void {
  registry.reset();
}

/**
 * A fresh `registerSignIn` before each test, brought by `prepare` to where the test starts, and
 * put back after it with real timers again. The fakes of the test running are reached through
 * the object returned (`freshAuth` on it replaces the running test's onboarding state).
 */
export function withSignIn(prepare?: (signIn: SignIn) => Promise<void>): SignIn {
  let current: SignIn | undefined;
  beforeEach(async () => {
    current = await registerSignIn();
    await prepare?.(current);
  });
  afterEach(() => {
    jest.useRealTimers();
    releaseSignIn();
  });
  return standIn(() => {
    if (!current) throw new Error('the sign-in is registered before each test');
    return current;
  });
}
