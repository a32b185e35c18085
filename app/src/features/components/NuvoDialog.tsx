import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamily } from '../../utils/theme/fonts';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';

// As for the country picker: in a browser a press that lands as the fade ends has its focus moved
// to the first button, so the dialog appears at once there.
const ANIMATION = Platform.OS === 'web' ? 'none' : 'fade';

export interface DialogAction {
  label: string;
  color: string;
  onPress: () => void;
}

export interface NuvoDialogProps {
  visible: boolean;
  title: string;
  message: string;
  actions: readonly DialogAction[];
  /** The system back action (Escape on the web); a tap outside never closes the dialog. */
  onRequestClose: () => void;
}

/** The app's modal dialog: green title, grey message, text buttons at the bottom right. */
export function NuvoDialog({ visible, title, message, actions, onRequestClose }: NuvoDialogProps) {
  return (
    <Modal transparent animationType={ANIMATION} visible={visible} onRequestClose={onRequestClose}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityRole="alert" aria-modal>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.actions}>
            {actions.map((action) => (
              <Pressable
                key={action.label}
                accessibilityRole="button"
                accessibilityLabel={action.label}
                onPress={action.onPress}
                style={styles.action}
              >
                <Text style={[styles.actionText, { color: action.color }]}>{action.label}</Text>
              </Pressable>
            ))}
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
  action: { paddingHorizontal: 12, paddingVertical: 8, marginLeft: 8 },
  actionText: { fontSize: 15, fontFamily: fontFamily('Lexend', 'medium') },
});
