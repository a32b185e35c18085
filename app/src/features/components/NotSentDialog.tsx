import { tr } from '../../generated/AppTranslation';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';
import { NuvoDialog } from './NuvoDialog';

export interface NotSentDialogProps {
  onClose(): void;
  onDelete(): void;
  /** Left out where the message cannot be sent again (the peer is blocked, say). */
  onRetry?: () => void;
}

/** What to do with a message the server refused: keep it, delete it, or try again. */
export function NotSentDialog({ onClose, onDelete, onRetry }: NotSentDialogProps) {
  const then = (act: () => void) => () => {
    onClose();
    act();
  };
  return (
    <NuvoDialog
      visible
      title={tr('messageNotSentTitle')}
      message={tr('messageNotSentText')}
      onRequestClose={onClose}
      actions={[
        { label: tr('safetyCancel'), color: NuvoColors.primary, onPress: onClose },
        { label: tr('messageDelete'), color: NuvoColors.red, onPress: then(onDelete) },
        ...(onRetry
          ? [{ label: tr('messageTryAgain'), color: NuvoColors.primary, onPress: then(onRetry) }]
          : []),
      ]}
    />
  );
}
