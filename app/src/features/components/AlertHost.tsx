import { observer } from 'mobx-react-lite';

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
        { label: 'Cancel', color: NuvoColors.red, onPress: close },
        {
          label: 'Confirm',
          color: NuvoColors.primary,
          onPress: () => {
            close();
            request.onConfirm();
          },
        },
      ]}
    />
  );
});
