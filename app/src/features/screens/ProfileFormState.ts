import { action, computed, makeObservable, observable } from 'mobx';

import { INTEREST_CATALOGUE, interestNames, toggleInterest } from '../components/interestCatalogue';

export const MAX_PHOTOS = 10;
export const BIO_WORD_LIMIT = 250;
// The backend's registration refuses longer texts; the fields stop there instead.
export const NAME_MAX_LENGTH = 50;
export const BIO_MAX_LENGTH = 3000;

function words(text: string): string[] {
  const trimmed = text.trim();
  return trimmed === '' ? [] : trimmed.split(/\s+/);
}

/** The number of words in a bio; blank text has none. */
export function countWords(text: string): number {
  return words(text).length;
}

/** The bio cut to its first `limit` words, joined by single spaces; null when it fits. */
export function limitWords(text: string, limit = BIO_WORD_LIMIT): string | null {
  const pieces = words(text);
  return pieces.length > limit ? pieces.slice(0, limit).join(' ') : null;
}

/**
 * What the profile form holds by itself, beside the onboarding controller: the pictures and the
 * chosen interests. It lives and dies with the form; the interests are handed to the controller
 * as they change, so they come back with the rest when the form opens again.
 */
export class ProfileFormState {
  profileImagePath: string | null = null;
  photos: string[] = [];
  /** Interest indexes, in the order they were switched on. */
  selectedInterests: number[] = [];

  /** `likes`: interest names chosen before (a sign-up taken up after a reload), in their order. */
  constructor(likes: readonly string[] = []) {
    this.selectedInterests = likes
      .map((name) => INTEREST_CATALOGUE.findIndex((interest) => interest.name === name))
      .filter((index, at, all) => index >= 0 && all.indexOf(index) === at);
    makeObservable(this, {
      profileImagePath: observable,
      photos: observable,
      selectedInterests: observable,
      likes: computed,
      setProfileImage: action,
      addPhotos: action,
      removePhoto: action,
      toggleInterest: action,
    });
  }

  get likes(): string[] {
    return interestNames(this.selectedInterests);
  }

  setProfileImage(path: string): void {
    this.profileImagePath = path;
  }

  /** Appends all the picked photos, or none when that would pass the limit. */
  addPhotos(paths: readonly string[]): boolean {
    if (paths.length > MAX_PHOTOS || this.photos.length + paths.length > MAX_PHOTOS) return false;
    this.photos = [...this.photos, ...paths];
    return true;
  }

  removePhoto(index: number): void {
    this.photos = this.photos.filter((_, i) => i !== index);
  }

  toggleInterest(index: number): void {
    this.selectedInterests = toggleInterest(this.selectedInterests, index);
  }
}
