import { useRef, useState } from 'react';
import {
  Keyboard,
  type NativeSyntheticEvent,
  StyleSheet,
  TextInput,
  type TextInputKeyPressEventData,
  View,
} from 'react-native';

import { trWith } from '../../generated/AppTranslation';
import { fontFamily } from '../../utils/theme/fonts';
import { NuvoColors, NuvoTextFieldTheme } from '../../utils/theme/NuvoAppTheme';

export interface OtpCodeBoxesProps {
  /** One digit (or "") per box. */
  digits: readonly string[];
  onChange: (digits: string[]) => void;
  /** What Enter in any box does: the screen's Next. */
  onSubmit?: () => void;
}

/**
 * What a box's new text adds: a box that held a digit and receives another (or a pasted code)
 * gets its old digit back in the text on one side or the other, depending on the cursor. A
 * text of exactly a whole code is that code, whatever the box held.
 */
function addedDigits(text: string, old: string, codeLength: number): string {
  const digits = text.replace(/\D/g, '');
  if (old === '' || digits.length <= 1 || digits.length === codeLength) return digits;
  if (digits.startsWith(old)) return digits.slice(old.length);
  if (digits.endsWith(old)) return digits.slice(0, -old.length);
  return digits;
}

/**
 * One box per digit of the code. Typing moves on to the next box and the last one closes the
 * keyboard; pasting a whole code fills every box; backspace in an empty box clears the one
 * before it and goes back there. The first box has the focus from the start; Enter submits.
 */
export function OtpCodeBoxes({ digits, onChange, onSubmit }: OtpCodeBoxesProps) {
  const boxes = useRef<(TextInput | null)[]>([]);
  const [focused, setFocused] = useState<number | null>(null);
  const length = digits.length;

  const focus = (index: number) => {
    if (index < length) boxes.current[index]?.focus();
    else {
      boxes.current[length - 1]?.blur();
      Keyboard.dismiss();
    }
  };

  const changed = (index: number, text: string) => {
    const added = addedDigits(text, digits[index] ?? '', length);
    const next = [...digits];
    if (added === '') {
      // Deleting leaves the focus where it is, so a wrong digit can be retyped in place.
      next[index] = '';
      onChange(next);
      return;
    }
    // A whole code pasted anywhere is the code; a shorter run fills from this box on.
    const start = added.length >= length ? 0 : index;
    const run = added.slice(0, length - start);
    for (let i = 0; i < run.length; i++) next[start + i] = run[i]!;
    onChange(next);
    focus(start + run.length);
  };

  const keyPressed = (index: number, event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (event.nativeEvent.key !== 'Backspace' || digits[index] !== '' || index === 0) return;
    // The browser applies the key to the box focused during it, deleting its digit; clear it
    // here as well so backspace does the same on a phone.
    const next = [...digits];
    next[index - 1] = '';
    onChange(next);
    focus(index - 1);
  };

  return (
    <View style={styles.row}>
      {digits.map((digit, index) => (
        <TextInput
          key={index}
          ref={(box) => {
            boxes.current[index] = box;
          }}
          value={digit}
          onChangeText={(text) => changed(index, text)}
          onKeyPress={(event) => keyPressed(index, event)}
          placeholder="0"
          accessibilityLabel={trWith('otpDigit', { position: index + 1 })}
          placeholderTextColor={NuvoColors.grey}
          keyboardType="number-pad"
          textContentType={index === 0 ? 'oneTimeCode' : 'none'}
          autoComplete={index === 0 ? 'sms-otp' : 'off'}
          selectTextOnFocus
          // The code is what the screen is for: its first box is ready for typing at once.
          autoFocus={index === 0}
          onSubmitEditing={onSubmit}
          submitBehavior={onSubmit ? 'submit' : undefined}
          returnKeyType={onSubmit ? 'done' : undefined}
          onFocus={() => setFocused(index)}
          onBlur={() => setFocused((current) => (current === index ? null : current))}
          style={[styles.box, (digit !== '' || focused === index) && styles.filled]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  box: {
    flex: 1,
    maxWidth: 52,
    height: 56,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: NuvoColors.lightGrey,
    backgroundColor: NuvoColors.white,
    textAlign: 'center',
    fontSize: 22,
    fontFamily: fontFamily('Lexend', 'semiBold'),
    color: NuvoColors.black,
    ...NuvoTextFieldTheme.noBrowserOutline,
  },
  filled: { borderColor: NuvoColors.primary },
});
