/** Collects what a callback is given, for a test to await the next item in order. */
export class Inbox<T> {
  readonly items: T[] = [];
  private cursor = 0;
  private waiters: Array<() => void> = [];

  /** The callback to hand to the code under test. */
  readonly push = (item: T): void => {
    this.items.push(item);
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  };

  /** The next item not yet taken, once it has arrived. */
  async next(): Promise<T> {
    while (this.cursor >= this.items.length) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return this.items[this.cursor++]!;
  }

  /** Takes items until one matches, and returns that one. */
  async until(match: (item: T) => boolean): Promise<T> {
    for (;;) {
      const item = await this.next();
      if (match(item)) return item;
    }
  }
}
