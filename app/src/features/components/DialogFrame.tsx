import type { ReactNode } from 'react';
import {
  type AccessibilityRole,
  Modal,
  type ModalProps,
  Platform,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { NuvoColors } from '../../utils/theme/NuvoAppTheme';

// As for the country picker: in a browser a press that lands as the fade ends has its focus moved
// to the first button, so a dialog appears at once there.
const ANIMATION = Platform.OS === 'web' ? 'none' : 'fade';

export interface DialogFrameProps {
  visible: boolean;
  /** The system back action (Escape on the web); a tap outside never closes the dialog. */
  onRequestClose: () => void;
  animationType?: ModalProps['animationType'];
  /** Laid over the white box's own look: a wider box, or padding that scrolls with its content. */
  style?: StyleProp<ViewStyle>;
  accessibilityRole?: AccessibilityRole;
  accessibilityLabel?: string;
  children: ReactNode;
}

/** The app's modal frame: a dimmed backdrop with a rounded white box in its middle. */
export function DialogFrame({
  visible,
  onRequestClose,
  animationType = ANIMATION,
  style,
  accessibilityRole,
  accessibilityLabel,
  children,
}: DialogFrameProps) {
  return (
    <Modal
      transparent
      animationType={animationType}
      visible={visible}
      onRequestClose={onRequestClose}
    >
      <View style={styles.backdrop}>
        <View
          style={[styles.box, style]}
          accessibilityRole={accessibilityRole}
          accessibilityLabel={accessibilityLabel}
          aria-modal
        >
          {children}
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
  box: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: NuvoColors.white,
    borderRadius: 16,
    padding: 24,
  },
});
