import type { TextEditingController } from '../../kit/TextEditingController';
import { snackbarQueue } from '../../utils/popups/NuvoLoaders';

/** 18 years of 365 days, the age a member must have reached. */
export const ADULT_AGE_MS = 567_648_000 * 1000;

export const FIRST_PICKABLE_DATE = new Date(1900, 0, 1);
export const LAST_PICKABLE_DATE = new Date(2100, 0, 1);

export const UNDER_AGE_MESSAGE = 'You must be at least 18 years old.';

/** The day, month and year fields a birth date is written into, as plain numbers. */
export interface BirthDateFields {
  day: TextEditingController;
  month: TextEditingController;
  year: TextEditingController;
}

/** Whether someone born on `birthDate` is old enough at `now`; the boundary itself is not. */
export function isOldEnough(birthDate: Date, now: Date): boolean {
  return birthDate.getTime() < now.getTime() - ADULT_AGE_MS;
}

/**
 * Writes a picked birth date into the fields when it is old enough; otherwise says so for four
 * seconds and leaves the fields as they were. Returns whether the date was taken.
 */
export function acceptBirthDate(fields: BirthDateFields, picked: Date, now = new Date()): boolean {
  if (!isOldEnough(picked, now)) {
    snackbarQueue.show('warning', UNDER_AGE_MESSAGE, '', 4000);
    return false;
  }
  fields.day.setText(String(picked.getDate()));
  fields.month.setText(String(picked.getMonth() + 1));
  fields.year.setText(String(picked.getFullYear()));
  return true;
}

/** How far back an empty birth date's picker opens: where most members' birthdays are. */
export const PICKER_START_YEARS_BACK = 25;

/** The date a picker opens on: the fields' date, or the same day 25 years before `now`. */
export function pickerStartDate(fields: BirthDateFields, now = new Date()): Date {
  return (
    fieldsDate(fields) ??
    new Date(now.getFullYear() - PICKER_START_YEARS_BACK, now.getMonth(), now.getDate())
  );
}

/** The fields' date, or null while any of them is empty or not a number. */
export function fieldsDate(fields: BirthDateFields): Date | null {
  const [day, month, year] = [fields.day, fields.month, fields.year].map((f) => Number(f.text));
  if (!day || !month || !year) return null;
  return new Date(year, month - 1, day);
}
