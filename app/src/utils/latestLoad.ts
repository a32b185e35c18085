/**
 * Numbers the loads of one list, so only the newest writes it. Every load starts with `begin`
 * and asks the answer before each write: once a newer load has started, the older one writes
 * nothing more, so two loads that overlap never leave both their rows in the list.
 */
export class LatestLoad {
  private current = 0;

  /** Starts a load; the answer says whether it is still the newest one. */
  begin(): () => boolean {
    const mine = ++this.current;
    return () => mine === this.current;
  }
}
