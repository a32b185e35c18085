import { action, makeObservable, observable, observableRef } from 'mobx';

import { registry } from '../../kit/registry';
import { TextEditingController } from '../../kit/TextEditingController';
import { phoneAuth as defaultPhoneAuth } from '../../platform';
import type { PhoneAuthPort, PhoneAuthUser } from '../../platform/phoneAuth';
import { AuthService } from '../../services/AuthService';
import { CRUDService } from '../../services/CRUDService';
import { LocationService } from '../../services/LocationService';
import { type PushNotifications, pushNotifications } from '../../services/PushNotifications';
import type { JsonObject } from '../../utils/http/NuvoHttpClient';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import { NuvoLoaders } from '../../utils/popups/NuvoLoaders';
import { UserModel } from '../models/UserModel';
import { UserController } from './UserController';

/** Where a registration is sent from when the device position cannot be read. */
export const FALLBACK_POSITION = { latitude: 37.7749, longitude: -122.4194 };

export interface AuthDependencies {
  authService?: AuthService;
  phoneAuth?: PhoneAuthPort;
  crudService?: CRUDService;
  locationService?: LocationService;
  push?: Pick<PushNotifications, 'getDeviceToken'>;
}

/**
 * Everything entered during onboarding, from the phone number to the last photo, so going back
 * a step never loses what was typed.
 */
export class AuthController {
  readonly phoneController = new TextEditingController();
  readonly educationController = new TextEditingController();
  readonly nameController = new TextEditingController();
  readonly dateController = new TextEditingController();
  readonly monthController = new TextEditingController();
  readonly yearController = new TextEditingController();
  readonly bioController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly emailController = new TextEditingController();

  /** The chosen dial code with its plus sign, e.g. "+34". */
  countryCode = '';
  rememberNumber = false;
  /** Dial code and number without any plus sign: the backend's `contact`. */
  cleanedNumber = '';
  /** The chosen gender label, as shown (translated). */
  gender = 'Male';
  documentPath = '';
  /** The chosen interest names. */
  likes: string[] = [];
  verificationId = '';
  isLoading = false;
  /** Paths (file or blob URIs) of the chosen pictures. */
  profileImagePath = '';
  avatarImagePath = '';
  /** 1 to 12 once an avatar is chosen. */
  avatarIndex = 0;
  latitude = 0;
  longitude = 0;
  images: string[] = [];
  /** Birth date as year-month-day, unpadded. */
  dob = '';
  /** The user signed in with the verified code. */
  firebaseUser: PhoneAuthUser | null = null;
  /** Set once this onboarding created its account, so a later step never sends it again. */
  private accountCreated = false;

  readonly authService: AuthService;
  private readonly phoneAuth: PhoneAuthPort;
  private readonly crud: CRUDService;
  private readonly location: LocationService;
  /** Where the device token of the push record comes from. */
  readonly push: Pick<PushNotifications, 'getDeviceToken'>;

  constructor(deps: AuthDependencies = {}) {
    this.authService = deps.authService ?? new AuthService();
    this.phoneAuth = deps.phoneAuth ?? defaultPhoneAuth;
    this.crud = deps.crudService ?? new CRUDService();
    this.location = deps.locationService ?? new LocationService();
    this.push = deps.push ?? pushNotifications;
    makeObservable(this, {
      firebaseUser: observableRef,
      countryCode: observable,
      rememberNumber: observable,
      cleanedNumber: observable,
      gender: observable,
      documentPath: observable,
      likes: observable,
      verificationId: observable,
      isLoading: observable,
      profileImagePath: observable,
      avatarImagePath: observable,
      avatarIndex: observable,
      latitude: observable,
      longitude: observable,
      images: observable,
      dob: observable,
      set: action,
    });
  }

  /** Sets fields in one action, so observers redraw once. */
  set(fields: Partial<Pick<AuthController, AuthField>>): void {
    Object.assign(this, fields);
  }

  /**
   * Asks for a code for the dial code and the typed number. Returns null when the code is on its
   * way, else the service's reason for refusing, so a refusal is never shown as "sent".
   */
  async signUpWithPhoneNumber(): Promise<string | null> {
    this.set({ isLoading: true });
    let refusal: string | null = null;
    try {
      await this.phoneAuth.verifyPhoneNumber(
        `${this.countryCode}${this.phoneController.text.trim()}`,
        {
          codeSent: (verificationId) => this.set({ verificationId }),
          verificationFailed: (error) => {
            if (error.code === 'invalid-phone-number') {
              NuvoLogger.warning('The provided phone number is not valid.');
            } else {
              NuvoLogger.warning(`Verification failed with error: ${error.message}`);
            }
            refusal = error.message;
          },
        },
      );
    } finally {
      this.set({ isLoading: false });
    }
    return refusal;
  }

  /** Signs in with the typed code; false on a wrong or expired code, or none requested. */
  async verifyOtpCode(code: string): Promise<boolean> {
    this.set({ isLoading: true });
    try {
      const user = await this.phoneAuth.signInWithCode(this.verificationId, code);
      this.set({ firebaseUser: user });
      return true;
    } catch (error) {
      NuvoLogger.warning(`Code not accepted: ${String(error)}`);
      return false;
    } finally {
      this.set({ isLoading: false });
    }
  }

  async isUserBlocked(contact: string): Promise<boolean> {
    this.set({ isLoading: true });
    try {
      return await this.authService.isUserBlocked(contact);
    } finally {
      this.set({ isLoading: false });
    }
  }

  /**
   * Asks whether an account exists for `n` (or the number being signed in) and, when it does,
   * loads it: the user record, the bearer token and this device's push record.
   */
  async checkIfNumberExists(n?: string): Promise<JsonObject> {
    this.set({ isLoading: true });
    try {
      const number = n ?? this.cleanedNumber;
      const idToken = await this.phoneAuth.getIdToken().catch(() => null);
      if (!idToken) return { status: false, message: 'Not signed in' };
      const reply = await this.authService.checkIfNumberExists(number, idToken);
      if (reply.status !== true) return reply;
      // Read the record before anything is loaded, so an unreadable one loads nothing.
      let user: UserModel;
      try {
        user = UserModel.fromJson(reply.user);
      } catch (error) {
        NuvoLogger.error(`The account could not be read: ${String(error)}`);
        return { status: false, message: 'The account could not be read' };
      }
      const controller = registry.put(UserController, () => new UserController());
      const deviceToken = await this.push.getDeviceToken();
      if (deviceToken) await this.crud.saveUserToken(deviceToken, this.nameController.text.trim());
      controller.setUser(user);
      UserController.token = typeof reply.token === 'string' ? reply.token : '';
      return reply;
    } finally {
      this.set({ isLoading: false });
    }
  }

  /** Creates the account from everything entered and loads it; true when it worked. */
  async signUpByApi(): Promise<boolean> {
    // The document path registers on its last two steps; the account exists after the first.
    if (this.accountCreated) return true;
    const firebaseUser = this.firebaseUser ?? this.phoneAuth.currentUser();
    if (!firebaseUser) return false;
    this.set({ isLoading: true });
    let reply: JsonObject;
    try {
      const position = await this.location.getCurrentLocation().catch(() => null);
      this.set(position ?? FALLBACK_POSITION);
      const idToken = (await this.phoneAuth.getIdToken().catch(() => null)) ?? '';
      reply = await this.authService.signUpByApi(
        {
          name: this.nameController.text.trim(),
          likes: this.likes,
          contact: this.cleanedNumber,
          gender: this.gender,
          education: this.educationController.text.trim(),
          latitude: this.latitude,
          longitude: this.longitude,
          firebaseUid: firebaseUser.uid,
          dob: this.dob,
          avatarIndex: this.avatarIndex,
          bio: this.bioController.text.trim(),
          profileImagePath: this.profileImagePath,
          avatarImagePath: this.avatarImagePath,
          images: this.images,
        },
        idToken,
        () => this.crud.saveChatUser(),
      );
    } finally {
      this.set({ isLoading: false });
    }
    if (reply.status === true) {
      let user: UserModel;
      try {
        user = UserModel.fromJson(reply.user);
      } catch (error) {
        NuvoLogger.error(`The new account could not be read: ${String(error)}`);
        return false;
      }
      const controller = registry.put(UserController, () => new UserController());
      controller.setUser(user);
      const token = (reply.user as { token?: unknown }).token;
      UserController.token = typeof token === 'string' ? token : '';
      this.accountCreated = true;
      const deviceToken = await this.push.getDeviceToken();
      if (deviceToken) await this.crud.saveUserToken(deviceToken, this.nameController.text.trim());
      return true;
    }
    if (reply.status === false) {
      NuvoLoaders.errorSnackBar(
        'Error Occured',
        typeof reply.message === 'string' ? reply.message : '',
      );
    }
    return false;
  }
}

export type AuthField =
  | 'countryCode'
  | 'rememberNumber'
  | 'cleanedNumber'
  | 'gender'
  | 'documentPath'
  | 'likes'
  | 'verificationId'
  | 'isLoading'
  | 'profileImagePath'
  | 'avatarImagePath'
  | 'avatarIndex'
  | 'latitude'
  | 'longitude'
  | 'images'
  | 'dob'
  | 'firebaseUser';
