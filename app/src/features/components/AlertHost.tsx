/*
 * Draws the pending request of the shared `alertState` as a dialog, and nothing while there is
 * none. As an observer it redraws when that request changes.
 */
import { observer } from 'mobx-react-lite';

import { tr } from '../../generated/AppTranslation';
import { alertState } from '../../utils/popups/ReusableAlertBox';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';
import { NuvoDialog } from './NuvoDialog';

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
        { label: tr('dialogCancel'), color: NuvoColors.red, onPress: close },
        {
          label: tr('dialogConfirm'),
          color: NuvoColors.primary,
          onPress: () => {
            // Closing comes first, so a new alert raised by `onConfirm` is not closed by this same
            // press.
            close();
            request.onConfirm();
          },
        },
      ]}
    />
  );
});
