import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamily } from '../../utils/theme/fonts';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';

export interface InfoDialogProps {
  visible: boolean;
  title: string;
  message: string;
  onClose: () => void;
  buttonText?: string;
}

/**
 * A dialog that tells and asks nothing: one button closes it. Styled like the confirmation
 * dialog, and like it a tap outside does not close it.
 */
export function InfoDialog({
  visible,
  title,
  message,
  onClose,
  buttonText = 'OK',
}: InfoDialogProps) {
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityRole="alert" aria-modal>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={buttonText}
              onPress={onClose}
              style={styles.action}
            >
              <Text style={styles.actionText}>{buttonText}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: NuvoColors.white,
    borderRadius: 16,
    padding: 24,
  },
  title: { color: NuvoColors.primary, fontSize: 20, fontFamily: fontFamily('Lexend', 'bold') },
  message: {
    color: NuvoColors.textGrey,
    fontSize: 16,
    fontFamily: fontFamily('Lexend'),
    marginTop: 12,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  action: { paddingHorizontal: 12, paddingVertical: 8 },
  actionText: {
    fontSize: 15,
    fontFamily: fontFamily('Lexend', 'medium'),
    color: NuvoColors.primary,
  },
});
