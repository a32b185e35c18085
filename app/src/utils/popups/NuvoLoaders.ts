import { action, makeObservable, observableRef } from 'mobx';

export type SnackKind = 'success' | 'warning' | 'error';

export interface Snack {
  id: number;
  kind: SnackKind;
  title: string;
  message: string;
  durationMs: number;
}

/** The snack bar on screen and those waiting behind it; shown one at a time, in order. */
class SnackbarQueue {
  current: Snack | null = null;
  private waiting: Snack[] = [];
  private nextId = 1;

  constructor() {
    makeObservable<SnackbarQueue, 'waiting'>(this, {
      current: observableRef,
      waiting: false,
      show: action,
      dismiss: action,
      clear: action,
    });
  }

  show(kind: SnackKind, title: string, message: string, durationMs: number): void {
    const snack = { id: this.nextId++, kind, title, message, durationMs };
    if (this.current === null) this.current = snack;
    else this.waiting.push(snack);
  }

  /** Removes the snack bar `id` if it is the one shown, and brings the next one. */
  dismiss(id: number): void {
    if (this.current?.id !== id) return;
    this.current = this.waiting.shift() ?? null;
  }

  clear(): void {
    this.waiting = [];
    this.current = null;
  }
}

export const snackbarQueue = new SnackbarQueue();

/** The three snack bars of user feedback. Texts arrive already translated. */
export class NuvoLoaders {
  static successSnackBar(title: string, message: string, duration = 3): void {
    snackbarQueue.show('success', title, message, duration * 1000);
  }

  static warningSnackBar(title: string, message = ''): void {
    snackbarQueue.show('warning', title, message, 3000);
  }

  static errorSnackBar(title: string, message: string): void {
    snackbarQueue.show('error', title, message, 3000);
  }
}
