import { action, makeObservable, observable } from 'mobx';

import { TextEditingController } from '../../kit/TextEditingController';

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

  constructor() {
    makeObservable(this, {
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
  | 'dob';
