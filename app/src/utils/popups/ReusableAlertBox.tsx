/*
 * Holds at most one confirmation request in a MobX store and draws it as a dialog. show() sets
 * alertState.request, which re-renders the observing AlertHost; either button, or the dialog's own
 * close request, sets it back to null, and the host then draws nothing.
 */
import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';

import { NuvoColors } from '../theme/NuvoAppTheme';
import { NuvoDialog } from './NuvoDialog';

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

export const AlertHost = observer(function AlertHost() {
  const request = alertState.request;
  if (request === null) return null;
  const close = () => alertState.close();
  return (
    <NuvoDialog
      visible
      title={request.title}
      message={request.message}
      onRequestClose={close}
      actions={[
        { label: 'Cancel', color: NuvoColors.red, onPress: close },
        {
          label: 'Confirm',
          color: NuvoColors.primary,
          // Closes before calling onConfirm, so that a callback which itself calls show() keeps
          // its new dialog; closing afterwards would wipe that new request.
          onPress: () => {
            close();
            request.onConfirm();
          },
        },
      ]}
    />
  );
});
