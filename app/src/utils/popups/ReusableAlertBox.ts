/*
 * Keeps at most one pending confirmation request in a MobX store: show() fills it and close() sets
 * it back to null. A second show() before that replaces the first request, whose onConfirm the
 * store then forgets.
 */
import { action, makeObservable, observableRef } from 'mobx';

interface AlertRequest {
  title: string;
  message: string;
  onConfirm: () => void;
}

class AlertState {
  request: AlertRequest | null = null;

  constructor() {
    makeObservable(this, { request: observableRef, open: action, close: action });
  }

  open(request: AlertRequest): void {
    this.request = request;
  }

  close(): void {
    this.request = null;
  }
}

export const alertState = new AlertState();

/** A confirmation dialog that a tap outside does not close. */
export class ReusableAlertBox {
  static show(title: string, message: string, onConfirm: () => void): void {
    alertState.open({ title, message, onConfirm });
  }
}
