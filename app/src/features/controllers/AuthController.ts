import {
  action,
  type IReactionDisposer,
  makeObservable,
  observable,
  observableRef,
  reaction,
} from 'mobx';

import {
  readPreference,
  removePreference,
  writePreference,
} from '../../functions/storage/preferenceKeys';
import {
  CODE_STEP_LIFETIME_MS,
  forgetSignUpProgress,
  saveSignUpProgress,
  type SignUpProgress,
  type SignUpStep,
} from '../../functions/storage/signUpProgress';
import { tr } from '../../generated/AppTranslation';
import { type Lifecycle, registry } from '../../kit/registry';
import { TextEditingController } from '../../kit/TextEditingController';
import { phoneAuth as defaultPhoneAuth } from '../../platform';
import type { PhoneAuthPort, PhoneAuthUser } from '../../platform/phoneAuth';
import { AuthService } from '../../services/AuthService';
import { CRUDService } from '../../services/CRUDService';
import { LocationService } from '../../services/LocationService';
import { type PushNotifications, pushNotifications } from '../../services/PushNotifications';
import { bearerSession } from '../../utils/http/BearerSession';
import type { JsonObject } from '../../utils/http/NuvoHttpClient';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import { NuvoLoaders } from '../../utils/popups/NuvoLoaders';
import { NuvoValidator } from '../../utils/validators/NuvoValidator';
import { UserModel } from '../models/UserModel';
import { UserController } from './UserController';

/** Where a registration is sent from when the device position cannot be read. */
export const FALLBACK_POSITION = { latitude: 37.7749, longitude: -122.4194 };

/** How long the "code sent" snack bar shows before the code screen opens. */
const CODE_SENT_PAUSE_MS = 1000;

/** Shown instead of "sent" when the sign-in service refuses to send a code. */
/** What became of the typed phone number. */
export type PhoneSubmission = 'blocked' | 'invalid' | 'sent' | 'refused';

/**
 * What became of the typed code: an existing account is loaded (`signedIn`), a new number goes
 * on to its profile (`newAccount`); `wrong` and `failed` keep the person on the code screen.
 */
export type CodeSubmission = 'wrong' | 'signedIn' | 'newAccount' | 'failed';

export interface AuthDependencies {
  authService?: AuthService;
  phoneAuth?: PhoneAuthPort;
  crudService?: CRUDService;
  locationService?: LocationService;
  push?: Pick<PushNotifications, 'getDeviceToken'>;
  /** The signed-in user's holder, which a sign-in fills; the registered one when not given. */
  userController?: UserController;
}

/** The outcome of the account-exists check, told apart from the reply it returns. */
type AccountLookup =
  | { kind: 'loaded'; reply: JsonObject }
  | { kind: 'none'; reply: JsonObject }
  | { kind: 'unreadable'; reply: JsonObject };

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A number as typed, made whole: separators dropped, and a number typed with its own plus sign
 * taken as it is, whatever dial code was picked beside it.
 */
export function fullNumber(countryCode: string, typed: string): string {
  const digits = typed.trim().replace(/[\s\-().]/g, '');
  return digits.startsWith('+') ? digits : `${countryCode}${digits}`;
}

/**
 * Everything entered during onboarding, from the phone number to the last photo, so going back
 * a step never loses what was typed. From the moment a code is asked for, what is entered is
 * also kept on the device until the sign-up is over, so a reload takes it up where it was.
 */
export class AuthController implements Lifecycle {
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
  /** The number a code was accepted for: a used code is never asked for again. */
  private verifiedNumber: string | null = null;
  /** How far the sign-up got; null before a code is asked for and once it is over. */
  step: SignUpStep | null = null;
  /** When the pending code was sent, and for which number (without its plus sign). */
  private codeSentAt = 0;
  private codeNumber = '';
  private stopKeeping: IReactionDisposer | null = null;

  readonly authService: AuthService;
  private readonly phoneAuth: PhoneAuthPort;
  private readonly crud: CRUDService;
  private readonly location: LocationService;
  /** Where the device token of the push record comes from. */
  private readonly push: Pick<PushNotifications, 'getDeviceToken'>;
  private readonly users: () => UserController;

  constructor(deps: AuthDependencies = {}) {
    const given = deps.userController;
    this.users = given ? () => given : () => registry.find(UserController);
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
      step: observable,
      set: action,
      restoreProgress: action,
    });
  }

  onClose(): void {
    this.stopKeeping?.();
    this.stopKeeping = null;
  }

  /** What the device keeps of this sign-up, read from the fields as they are now. */
  private progress(step: SignUpStep): SignUpProgress {
    return {
      step,
      countryCode: this.countryCode,
      phone: this.phoneController.text,
      rememberNumber: this.rememberNumber,
      cleanedNumber: this.cleanedNumber,
      verificationId: this.verificationId,
      codeSentAt: this.codeSentAt,
      name: this.nameController.text,
      day: this.dateController.text,
      month: this.monthController.text,
      year: this.yearController.text,
      gender: this.gender,
      bio: this.bioController.text,
      likes: [...this.likes],
      savedAt: Date.now(),
    };
  }

  /** Moves the sign-up on to `step`, and from then on keeps every change on the device. */
  private reachStep(step: SignUpStep): void {
    this.set({ step });
    this.stopKeeping ??= reaction(
      () => (this.step === null ? null : { ...this.progress(this.step), savedAt: 0 }),
      (kept) => {
        if (kept === null) return;
        saveSignUpProgress({ ...kept, savedAt: Date.now() }).catch((error: unknown) =>
          NuvoLogger.warning(`Could not keep the sign-up: ${String(error)}`),
        );
      },
      { fireImmediately: true, equals: (a, b) => JSON.stringify(a) === JSON.stringify(b) },
    );
  }

  /** The sign-up is over (signed in, or registered): nothing of it stays on the device. */
  private finishSignUp(): void {
    this.stopKeeping?.();
    this.stopKeeping = null;
    this.set({ step: null });
    forgetSignUpProgress().catch((error: unknown) =>
      NuvoLogger.warning(`Could not forget the sign-up: ${String(error)}`),
    );
  }

  /**
   * Takes up a sign-up kept on the device: its entries come back, and it goes on from the step
   * it reached. A profile step whose sign-in is no longer on this device goes back to its code
   * while that is still valid. Returns the step to show, or null when there is nothing to go on.
   */
  async restoreProgress(kept: SignUpProgress, now = Date.now()): Promise<SignUpStep | null> {
    let step: SignUpStep | null = kept.step;
    let user: PhoneAuthUser | null = null;
    if (step === 'profile') {
      await this.phoneAuth.ready().catch(() => undefined);
      user = this.phoneAuth.currentUser();
      if (user === null || user.phoneNumber.replace(/\+/g, '') !== kept.cleanedNumber) {
        user = null;
        step = now - kept.codeSentAt < CODE_STEP_LIFETIME_MS ? 'code' : null;
      }
    }
    if (step === null) {
      this.finishSignUp();
      return null;
    }
    this.phoneController.setText(kept.phone);
    this.nameController.setText(kept.name);
    this.dateController.setText(kept.day);
    this.monthController.setText(kept.month);
    this.yearController.setText(kept.year);
    this.bioController.setText(kept.bio);
    this.set({
      countryCode: kept.countryCode,
      rememberNumber: kept.rememberNumber,
      cleanedNumber: kept.cleanedNumber,
      verificationId: kept.verificationId,
      gender: kept.gender,
      likes: [...kept.likes],
      firebaseUser: user,
    });
    this.codeSentAt = kept.codeSentAt;
    this.codeNumber = kept.cleanedNumber;
    if (user !== null) this.verifiedNumber = kept.cleanedNumber;
    this.reachStep(step);
    return step;
  }

  /** Whether a code sent to `cleanedNumber` is still waiting to be typed. */
  private hasPendingCode(cleanedNumber: string, now = Date.now()): boolean {
    return (
      this.step !== null &&
      this.verificationId !== '' &&
      this.codeNumber === cleanedNumber &&
      now - this.codeSentAt < CODE_STEP_LIFETIME_MS
    );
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
        fullNumber(this.countryCode, this.phoneController.text),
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
      this.verifiedNumber = this.cleanedNumber;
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
    return (await this.lookUpAccount(n)).reply;
  }

  private async lookUpAccount(n?: string): Promise<AccountLookup> {
    this.set({ isLoading: true });
    try {
      const number = n ?? this.cleanedNumber;
      const idToken = await this.phoneAuth.getIdToken().catch(() => null);
      if (!idToken) return { kind: 'none', reply: { status: false, message: 'Not signed in' } };
      const reply = await this.authService.checkIfNumberExists(number, idToken);
      if (reply.status !== true) return { kind: 'none', reply };
      // Read the record before anything is loaded, so an unreadable one loads nothing.
      let user: UserModel;
      try {
        user = UserModel.fromJson(reply.user);
      } catch (error) {
        NuvoLogger.error(`The account could not be read: ${String(error)}`);
        return { kind: 'unreadable', reply: { status: false, message: tr('accountUnreadable') } };
      }
      this.users().setUser(user);
      bearerSession.begin(typeof reply.token === 'string' ? reply.token : '');
      await this.savePushRecord(user.fullName);
      return { kind: 'loaded', reply };
    } finally {
      this.set({ isLoading: false });
    }
  }

  /** Writes this device's push-token record for the signed-in user, when the device has one. */
  private async savePushRecord(name: string): Promise<void> {
    const deviceToken = await this.push.getDeviceToken();
    if (deviceToken) await this.crud.saveUserToken(deviceToken, name);
  }

  /**
   * The sign-in screen's Next: refuses a blocked number before anything else (it learns nothing,
   * not even that it is malformed), then a malformed one, remembers the number or forgets it as
   * the box says, and asks for a code. "Sent" comes after the snack bar has had its moment.
   */
  async submitPhoneNumber(): Promise<PhoneSubmission> {
    const countryCode = this.countryCode;
    const full = fullNumber(countryCode, this.phoneController.text);
    const cleanedNumber = full.replace(/\+/g, '');
    const local = full.replace(countryCode, '');
    this.set({ cleanedNumber });
    if (await this.isUserBlocked(cleanedNumber)) return 'blocked';
    const invalid = NuvoValidator.validatePhoneNumber(full);
    if (invalid !== null) {
      NuvoLoaders.errorSnackBar(tr('invalidPhoneNumberTitle'), invalid);
      return 'invalid';
    }
    await this.storeRememberedNumber(local, countryCode);
    // Back from the code screen with the same number: the code already sent is still the one to
    // type, and asking for another this soon would be refused.
    if (this.hasPendingCode(cleanedNumber)) return 'sent';
    const refusal = await this.signUpWithPhoneNumber();
    if (refusal !== null) {
      NuvoLoaders.errorSnackBar(tr('codeNotSentTitle'), refusal);
      return 'refused';
    }
    this.codeSent(cleanedNumber);
    NuvoLoaders.successSnackBar(tr('otpSentTitle'), tr('otpSentMessage'), 1);
    await delay(CODE_SENT_PAUSE_MS);
    return 'sent';
  }

  /** Asks for a fresh code for the same number; true when it is on its way. */
  async resendCode(): Promise<boolean> {
    const refusal = await this.signUpWithPhoneNumber();
    if (refusal !== null) {
      NuvoLoaders.errorSnackBar(tr('codeNotSentTitle'), refusal);
      return false;
    }
    this.codeSent(this.cleanedNumber);
    NuvoLoaders.successSnackBar(tr('otpResentTitle'), tr('otpResentMessage'), 1);
    return true;
  }

  /** A code is on its way to `cleanedNumber`: the sign-up is at its code from now on. */
  private codeSent(cleanedNumber: string): void {
    this.codeSentAt = Date.now();
    this.codeNumber = cleanedNumber;
    if (this.step !== 'profile' || this.verifiedNumber !== cleanedNumber) this.reachStep('code');
  }

  /**
   * The code screen's Next: signs in with the code, unless this number's code was already
   * accepted (a used code would now be refused), then loads the account if there is one.
   */
  async submitCode(code: string): Promise<CodeSubmission> {
    const verified = this.firebaseUser !== null && this.verifiedNumber === this.cleanedNumber;
    if (!verified && !(await this.verifyOtpCode(code))) {
      NuvoLoaders.errorSnackBar(tr('wrongOtpTitle'), tr('wrongOtpMessage'));
      return 'wrong';
    }
    const lookup = await this.lookUpAccount();
    if (lookup.kind === 'loaded') {
      this.finishSignUp();
      return 'signedIn';
    }
    if (lookup.kind === 'unreadable') {
      // The number has an account: a profile form would try to register it a second time.
      NuvoLoaders.errorSnackBar(tr('errorOccuredTitle'), tr('accountUnreadable'));
      return 'failed';
    }
    // No account, or the check failed: either way the person goes on to create one.
    this.reachStep('profile');
    return 'newAccount';
  }

  /** Fills the form from the remembered number, unless something was typed in the meantime. */
  async restoreRememberedNumber(): Promise<void> {
    try {
      const [countryCode, number] = await Promise.all([
        readPreference('savedCountryCode'),
        readPreference('rememberedPhoneNumber'),
      ]);
      // Entries are kept across the onboarding; never overwrite what is there.
      if (countryCode === null || number === null || this.phoneController.text !== '') return;
      this.phoneController.setText(number);
      this.set({ countryCode, rememberNumber: true });
    } catch (error) {
      NuvoLogger.warning(`Could not read the remembered number: ${String(error)}`);
    }
  }

  private async storeRememberedNumber(local: string, countryCode: string): Promise<void> {
    try {
      if (this.rememberNumber) {
        await writePreference('rememberedPhoneNumber', local);
        await writePreference('savedCountryCode', countryCode);
      } else {
        await removePreference('rememberedPhoneNumber');
        await removePreference('savedCountryCode');
      }
    } catch (error) {
      // Remembering is a convenience; the sign-in goes on without it.
      NuvoLogger.warning(`Could not update the remembered number: ${String(error)}`);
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
      this.users().setUser(user);
      const token = (reply.user as { token?: unknown }).token;
      bearerSession.begin(typeof token === 'string' ? token : '');
      this.accountCreated = true;
      this.finishSignUp();
      await this.savePushRecord(this.nameController.text.trim());
      return true;
    }
    if (reply.status === false) {
      NuvoLoaders.errorSnackBar(
        tr('errorOccuredTitle'),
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
  | 'firebaseUser'
  | 'step';
