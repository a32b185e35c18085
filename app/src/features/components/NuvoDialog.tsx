/*
 * Draws a message with a row of text buttons supplied by the caller. Nothing here holds state:
 * `visible` belongs to the caller, and pressing a button runs that action's `onPress` and nothing
 * else, so a handler meant to close the dialog must change `visible` itself.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamily } from '../../utils/theme/fonts';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';
import { DialogFrame } from './DialogFrame';

export interface DialogAction {
  /**
   * Serves as the button's text, its spoken label and its React key, so two actions in one dialog
   * need different labels.
   */
  label: string;
  color: string;
  onPress: () => void;
}

export interface NuvoDialogProps {
  visible: boolean;
  title: string;
  message: string;
  /**
   * Drawn in array order and packed towards the end of the row, so the last action takes the
   * outermost place.
   */
  actions: readonly DialogAction[];
  /** The system back action (Escape on the web); a tap outside never closes the dialog. */
  onRequestClose: () => void;
}

/** The app's modal dialog: green title, grey message, text buttons at the bottom right. */
export function NuvoDialog({ visible, title, message, actions, onRequestClose }: NuvoDialogProps) {
  return (
    <DialogFrame visible={visible} onRequestClose={onRequestClose} accessibilityRole="alert">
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
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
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
