import { NuvoColors } from '../../utils/theme/NuvoAppTheme';
import { NuvoDialog } from './NuvoDialog';

export interface InfoDialogProps {
  visible: boolean;
  title: string;
  message: string;
  onClose: () => void;
  buttonText?: string;
}

/** A dialog that tells and asks nothing: one button closes it; a tap outside does not. */
export function InfoDialog({
  visible,
  title,
  message,
  onClose,
  buttonText = 'OK',
}: InfoDialogProps) {
  return (
    <NuvoDialog
      visible={visible}
      title={title}
      message={message}
      onRequestClose={onClose}
      actions={[{ label: buttonText, color: NuvoColors.primary, onPress: onClose }]}
    />
  );
}
