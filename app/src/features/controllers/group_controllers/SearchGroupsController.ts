import { makeObservable, observable, observableRef, runInAction } from 'mobx';

import { tr } from '../../../generated/AppTranslation';
import type { GroupService } from '../../../services/GroupService';
import { NuvoLogger } from '../../../utils/logging/NuvoLogger';
import { NuvoLoaders } from '../../../utils/popups/NuvoLoaders';
import { GroupShortDetails } from '../../models/GroupShortDetails';

export const SEARCH_DEBOUNCE_MS = 500;

/**
 * The group search of one visit of the search screen. Typing is debounced; each search is
 * numbered, and only the answer of the newest one is taken, so a slow earlier search never
 * overwrites the results of a later one.
 */
export class SearchGroupsController {
  isLoading = false;
  searchResults: readonly GroupShortDetails[] = [];

  private timer: ReturnType<typeof setTimeout> | null = null;
  private latest = 0;

  constructor(private readonly service: GroupService) {
    makeObservable(this, { isLoading: observable, searchResults: observableRef });
  }

  onClose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    // An answer arriving after the screen closed is dropped as well.
    this.latest += 1;
  }

  onSearchChanged(text: string, userId: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.searchGroups(text, userId);
    }, SEARCH_DEBOUNCE_MS);
  }

  /** Replaces one row after a join or leave. */
  replaceResult(group: GroupShortDetails): void {
    runInAction(() => {
      this.searchResults = this.searchResults.map((row) => (row.id === group.id ? group : row));
    });
  }

  async searchGroups(groupName: string, userId: number): Promise<void> {
    const turn = ++this.latest;
    if (groupName === '') {
      runInAction(() => {
        this.searchResults = [];
        this.isLoading = false;
      });
      return;
    }
    runInAction(() => (this.isLoading = true));
    try {
      const { httpStatus, body } = await this.service.searchGroups(groupName, userId);
      if (turn !== this.latest || httpStatus !== 200) return;
      if (body.status === true) {
        const groups = Array.isArray(body.groups) ? body.groups : [];
        const results = groups.map((group) => GroupShortDetails.fromJson(group));
        runInAction(() => (this.searchResults = results));
      } else {
        runInAction(() => (this.searchResults = []));
        NuvoLoaders.warningSnackBar(
          tr('snackError'),
          typeof body.message === 'string' ? body.message : '',
        );
      }
    } catch (error) {
      NuvoLogger.warning(`The group search failed: ${String(error)}`);
    } finally {
      if (turn === this.latest) runInAction(() => (this.isLoading = false));
    }
  }
}
