/*
 * Draws the message field and send button without keeping any text itself. The owner passes the
 * text in, receives each edit through `onChangeText` and has to hand the new text back for the
 * field to show it. The keyboard's send key and the button both end in the same `onSend`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { tr } from '../../generated/AppTranslation';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';

export interface ChatComposerProps {
  /**
   * Sending does not empty the field; the owner does that by passing an empty text.
   */
  value: string;
  onChangeText: (text: string) => void;
  /** The send button, and the keyboard's send key. */
  onSend: () => void;
  /** Writing has ended here: the field and the button are dimmed and take nothing. */
  disabled?: boolean;
  sendButtonColor?: string;
}

/** The foot of a conversation: the field for the next message and its round send button. */
export function ChatComposer({
  value,
  onChangeText,
  onSend,
  disabled = false,
  sendButtonColor = NuvoColors.dark,
}: ChatComposerProps) {
  // Blank text is not held back here, so `onSend` has to decide what to do with it.
  return (
    <View style={styles.inputRow}>
      <TextInput
        style={[styles.input, disabled && styles.disabled]}
        placeholder={tr('chatScreenSendMessageHint')}
        placeholderTextColor={NuvoColors.grey}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSend}
        returnKeyType="send"
        editable={!disabled}
        aria-disabled={disabled}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('chatScreenSendMessageButton')}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onSend}
        style={[
          styles.sendButton,
          { backgroundColor: sendButtonColor },
          disabled && styles.disabled,
        ]}
      >
        <MaterialIcons name="send" size={22} color={NuvoColors.white} />
      </Pressable>
    </View>
  );
}

/**
 * Each radius is half the height: 24 of 48 rounds the field's ends, and 25 of 50 makes the button
 * a circle.
 */
const styles = StyleSheet.create({
  inputRow: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8 },
  input: {
    ...NuvoTextTheme.titleSmall,
    flex: 1,
    height: 48,
    borderRadius: 24,
    paddingHorizontal: 16,
    backgroundColor: 'rgba(48,48,48,0.07)',
  },
  sendButton: {
    width: 50,
    height: 50,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
});
