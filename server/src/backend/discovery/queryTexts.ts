import { HttpError } from '../http.ts';

// The app writes numbers as the shortest text that reads back as the same double, switching to
// exponent form for tiny and huge magnitudes ("25.0", "4.5", "1e-7", "1e+21").
const UNSIGNED = String.raw`(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?`;
const NUMBER = new RegExp(`^-?${UNSIGNED}$`);
const RANGE = new RegExp(`^(${UNSIGNED})-(${UNSIGNED})$`);
const AGE_RANGE = /^(\d{1,3})-(\d{1,3})(\+?)$/;

const bad = (message: string) => new HttpError(422, message);

/** A decimal number text within [min, max]. */
export function numberText(name: string, raw: string, min: number, max: number): number {
  const value = Number(raw);
  if (!NUMBER.test(raw) || !Number.isFinite(value)) throw bad(`${name} must be a decimal number`);
  if (value < min || value > max) throw bad(`${name} must be between ${min} and ${max}`);
  return value;
}

/** `radRange`: "min-max" in kilometres, for example 0.0-25.0. */
export function distanceRange(raw: string, maxKm: number): { minKm: number; maxKm: number } {
  const match = RANGE.exec(raw);
  if (!match) throw bad('radRange must be two distances in km joined by "-", such as 0.0-25.0');
  const [min, max] = [Number(match[1]), Number(match[2])];
  if (!Number.isFinite(min) || !Number.isFinite(max) || min > max) {
    throw bad('radRange must run from the smaller distance to the larger');
  }
  if (max > maxKm) throw bad(`radRange reaches at most ${maxKm} km`);
  return { minKm: min, maxKm: max };
}

/** `ageRange`: "15-25", or open-ended upwards with a trailing "+" ("40-55+"). */
export function ageRange(raw: string): { min: number; max: number | null } {
  const match = AGE_RANGE.exec(raw);
  if (!match) throw bad('ageRange must be two ages joined by "-", such as 25-40 or 40-55+');
  const [min, max] = [Number(match[1]), Number(match[2])];
  if (min > max) throw bad('ageRange must run from the lower age to the higher');
  return { min, max: match[3] === '+' ? null : max };
}

/** A comma-separated choice ("Female,Male"); empty items are ignored. */
export function choiceList(raw: string): string[] {
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}
