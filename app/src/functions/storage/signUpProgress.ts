import { JsonReader } from '../../utils/json';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import { readPreference, removePreference, writePreference } from './preferenceKeys';

/**
 * How far a sign-up got: `code` once a code was asked for, `profile` once it was accepted and the
 * number has no account yet.
 */
export type SignUpStep = 'code' | 'profile';

/** How long a code step can be taken up again: the sign-in service's codes last five minutes. */
export const CODE_STEP_LIFETIME_MS = 5 * 60_000;
/** How long an untouched profile step is kept: a sign-up left for a day starts again. */
export const PROFILE_STEP_LIFETIME_MS = 24 * 60 * 60_000;

/** What a sign-up in progress keeps on the device, so a reload takes it up where it was. */
export interface SignUpProgress {
  step: SignUpStep;
  /** The dial code as chosen, with its plus sign, and the number as typed. */
  countryCode: string;
  phone: string;
  rememberNumber: boolean;
  /** Dial code and number without any plus sign. */
  cleanedNumber: string;
  verificationId: string;
  /** When the code was sent, in milliseconds since the epoch. */
  codeSentAt: number;
  name: string;
  day: string;
  month: string;
  year: string;
  gender: string;
  bio: string;
  likes: readonly string[];
  /** When this was last written, in milliseconds since the epoch. */
  savedAt: number;
}

function readProgress(value: unknown): SignUpProgress {
  const r = new JsonReader(value, 'sign-up progress');
  const step = r.string('step');
  if (step !== 'code' && step !== 'profile') throw new TypeError(`unknown sign-up step ${step}`);
  return {
    step,
    countryCode: r.string('countryCode'),
    phone: r.string('phone'),
    rememberNumber: r.boolean('rememberNumber'),
    cleanedNumber: r.string('cleanedNumber'),
    verificationId: r.string('verificationId'),
    codeSentAt: r.number('codeSentAt'),
    name: r.string('name'),
    day: r.string('day'),
    month: r.string('month'),
    year: r.string('year'),
    gender: r.string('gender'),
    bio: r.string('bio'),
    likes: r.stringList('likes'),
    savedAt: r.number('savedAt'),
  };
}

/** Whether a kept sign-up can still be taken up at `now`. */
export function isSignUpLive(progress: SignUpProgress, now: number): boolean {
  if (progress.step === 'code') return now - progress.codeSentAt < CODE_STEP_LIFETIME_MS;
  return now - progress.savedAt < PROFILE_STEP_LIFETIME_MS;
}

/**
 * The sign-up kept on the device, or null when there is none, it is unreadable or its time is
 * over; such a one is forgotten.
 */
export async function loadSignUpProgress(now = Date.now()): Promise<SignUpProgress | null> {
  const text = await readPreference('signUpProgress');
  if (text === null) return null;
  let progress: SignUpProgress | null = null;
  try {
    progress = readProgress(JSON.parse(text));
  } catch (error) {
    NuvoLogger.warning(`The kept sign-up could not be read: ${String(error)}`);
  }
  if (progress !== null && isSignUpLive(progress, now)) return progress;
  await forgetSignUpProgress();
  return null;
}

export async function saveSignUpProgress(progress: SignUpProgress): Promise<void> {
  await writePreference('signUpProgress', JSON.stringify(progress));
}

export async function forgetSignUpProgress(): Promise<void> {
  await removePreference('signUpProgress');
}
