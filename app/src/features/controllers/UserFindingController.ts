import { action, makeObservable, observable, runInAction } from 'mobx';

import { readPreference, writePreference } from '../../functions/storage/preferenceKeys';
import { tr } from '../../generated/AppTranslation';
import { preferences as devicePreferences, type PreferencesPort } from '../../platform/preferences';
import { UserFindingService } from '../../services/UserFindingService';
import { numberText } from '../../utils/formatters/numberText';
import { errorText } from '../../utils/http/NuvoHttpClient';
import { LatestLoad } from '../../utils/latestLoad';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import { NuvoLoaders } from '../../utils/popups/NuvoLoaders';
import {
  AGE_RANGE_OPTIONS,
  GENDER_OPTIONS,
  INTEREST_OPTIONS,
  LANGUAGE_OPTIONS,
  mergedAgeRange,
} from '../models/discoveryOptions';
import { UserModel } from '../models/UserModel';
import type { LocationController } from './LocationController';
import type { UserController } from './UserController';

export interface UserFindingDependencies {
  location: LocationController;
  users: UserController;
  service?: UserFindingService;
  store?: PreferencesPort;
}

const genders = new Set<string>(GENDER_OPTIONS);
const ageRanges = new Set<string>(AGE_RANGE_OPTIONS);
const languages = new Set<string>(LANGUAGE_OPTIONS);
const interests = new Set<string>(INTEREST_OPTIONS);

/**
 * What the signed-in user is looking for, and the query map that the candidate fetch and the
 * nearby fetch share: a key one of them writes is sent by the other too, until overwritten.
 */
export class UserFindingController {
  /** The chosen options of the four text categories, in the order they were chosen. */
  readonly selectedFilters = observable.map<string, true>();
  /** The discovery query, in insertion order; entries with an empty value are never sent. */
  readonly preferences = observable.map<string, string>();
  readonly filteredUsers = observable.array<UserModel>([], { deep: false });
  private readonly candidateLoads = new LatestLoad();
  minRadius = 0;
  maxRadius = 25;
  /** Ascending and without duplicates, so the first is the lowest chosen rating. */
  selectedRatings: number[] = [];
  currentIndex = 0;
  isLoading = false;

  private readonly location: LocationController;
  private readonly users: UserController;
  private readonly service: UserFindingService;
  private readonly store: PreferencesPort;
  private storedLoads: Promise<void> = Promise.resolve();

  constructor(deps: UserFindingDependencies) {
    this.location = deps.location;
    this.users = deps.users;
    this.service = deps.service ?? new UserFindingService();
    this.store = deps.store ?? devicePreferences;
    makeObservable<UserFindingController, 'setLoading' | 'dropChoices'>(this, {
      minRadius: observable,
      maxRadius: observable,
      selectedRatings: observable,
      currentIndex: observable,
      isLoading: observable,
      addFilter: action,
      removeFilter: action,
      updatePreference: action,
      addRatingFilter: action,
      removeRatingFilter: action,
      dropChoices: action,
      setRadius: action,
      setCurrentIndex: action,
      forgetUser: action,
      setLoading: action,
    });
  }

  onInit(): void {
    const loads = [this.retrieveData(), this.loadRatingsFromStorage()].map((load) =>
      load.catch((error: unknown) =>
        NuvoLogger.warning(`Stored discovery choices could not be read: ${errorText(error)}`),
      ),
    );
    this.storedLoads = Promise.all(loads).then(() => undefined);
  }

  /**
   * Settles once the stored distance range and ratings have been read. Every fetch waits for
   * it, since a fetch ends by storing the range and would otherwise write the initial values
   * over the user's saved ones.
   */
  whenStoredChoicesLoaded(): Promise<void> {
    return this.storedLoads;
  }

  isFilterSelected(option: string): boolean {
    return this.selectedFilters.has(option);
  }

  addFilter(option: string): void {
    this.selectedFilters.set(option, true);
    this.updatePreference();
  }

  removeFilter(option: string): void {
    this.selectedFilters.delete(option);
    this.updatePreference();
  }

  /** Rebuilds the four choice keys from the chosen options; the rating goes back to unsent. */
  updatePreference(): void {
    const chosen = [...this.selectedFilters.keys()];
    const pick = (vocabulary: ReadonlySet<string>) => chosen.filter((o) => vocabulary.has(o));
    this.preferences.set('gender', pick(genders).join(','));
    this.preferences.set('ageRange', mergedAgeRange(new Set(pick(ageRanges))));
    this.preferences.set('preferredLanguage', pick(languages).join(','));
    this.preferences.set('interests', pick(interests).join(','));
    this.preferences.delete('rating');
  }

  addRatingFilter(rating: number): void {
    if (this.isRatingFilterSelected(rating)) return;
    this.selectedRatings = [...this.selectedRatings, rating].sort((a, b) => a - b);
  }

  removeRatingFilter(rating: number): void {
    this.selectedRatings = this.selectedRatings.filter((r) => r !== rating);
  }

  isRatingFilterSelected(rating: number): boolean {
    return this.selectedRatings.includes(rating);
  }

  /** Whether any chosen option or rating narrows who the searches find. */
  get hasActiveFilters(): boolean {
    return this.selectedFilters.size > 0 || this.selectedRatings.length > 0;
  }

  /**
   * Forgets every chosen option and rating, the stored ratings too, so that the next search
   * finds everyone in range again (the distance range stays as it is).
   */
  async clearFilters(): Promise<void> {
    // A load still running would bring the stored ratings back after this.
    await this.storedLoads;
    this.dropChoices();
    await this.saveRatingsToStorage();
  }

  private dropChoices(): void {
    this.selectedFilters.clear();
    this.selectedRatings = [];
    this.updatePreference();
  }

  setRadius(minRadius: number, maxRadius: number): void {
    this.minRadius = minRadius;
    this.maxRadius = maxRadius;
  }

  setCurrentIndex(index: number): void {
    this.currentIndex = index;
  }

  async saveData(): Promise<void> {
    await writePreference('minRadius', this.minRadius, this.store);
    await writePreference('maxRadius', this.maxRadius, this.store);
  }

  async retrieveData(): Promise<void> {
    const minRadius = await readPreference('minRadius', this.store);
    const maxRadius = await readPreference('maxRadius', this.store);
    this.setRadius(minRadius, maxRadius);
  }

  /** Stored only after a successful nearby fetch, never when a rating is toggled. */
  async saveRatingsToStorage(): Promise<void> {
    await writePreference('selectedRatings', this.selectedRatings.map(numberText), this.store);
  }

  async loadRatingsFromStorage(): Promise<void> {
    const stored = await readPreference('selectedRatings', this.store);
    // A text that is not a number (written by hand, or by an older build) is dropped rather
    // than becoming NaN, which would be sent as "NaN".
    const ratings = stored.map(Number).filter((r) => Number.isFinite(r));
    runInAction(() => (this.selectedRatings = ratings));
  }

  /**
   * Refills the matches feed; failures are logged and leave the list as the failure found it.
   * Of fetches that overlap, only the newest writes the list.
   */
  async fetchFilteredUsers(): Promise<void> {
    const latest = this.candidateLoads.begin();
    await this.storedLoads;
    this.setLoading(true);
    try {
      const reply = await this.service.fetchUsers(
        this.preferences,
        this.users.user.id,
        this.minRadius,
        this.maxRadius,
        this.location.latitude,
        this.location.longitude,
      );
      if (!latest()) return;
      runInAction(() => this.filteredUsers.clear());
      if (!Array.isArray(reply.users)) throw new TypeError('The reply carries no users');
      for (const element of reply.users) {
        const user = UserModel.fromJson(element);
        runInAction(() => this.filteredUsers.push(user));
      }
      await this.saveData();
      this.setCurrentIndex(0);
    } catch (error) {
      await this.saveData().catch((saveError: unknown) =>
        NuvoLogger.warning(`The distance range could not be stored: ${errorText(saveError)}`),
      );
      NuvoLogger.warning(`Fetching the candidates failed: ${errorText(error)}`);
    } finally {
      if (latest()) this.setLoading(false);
    }
  }

  /** Takes someone out of the matches feed at once (after a block), keeping the place in it. */
  forgetUser(userId: number): void {
    const index = this.filteredUsers.findIndex((user) => user.id === userId);
    if (index < 0) return;
    this.filteredUsers.splice(index, 1);
    if (this.currentIndex > index) this.currentIndex -= 1;
    this.currentIndex = Math.min(this.currentIndex, Math.max(this.filteredUsers.length - 1, 0));
  }

  /** Records a skip on the backend; the outcome is a snack bar, never an exception. */
  async skipUser(skippedUserId: string): Promise<void> {
    this.setLoading(false);
    try {
      const reply = await this.service.skipUser(String(this.users.user.id), skippedUserId);
      NuvoLogger.info(`Skip result: ${String(reply.status)}`);
      if (typeof reply.status !== 'boolean') throw new TypeError('The reply has no status');
      if (reply.status === true) {
        NuvoLoaders.successSnackBar(tr('userSkippedTitle'), String(reply.message ?? ''));
      }
    } catch (error) {
      NuvoLogger.warning(`Skipping failed: ${errorText(error)}`);
      NuvoLoaders.errorSnackBar(tr('somethingUnexpectedTitle'), tr('failedToSkipUser'));
    } finally {
      this.setLoading(false);
    }
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
