import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamily } from '../../utils/theme/fonts';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';

export type InterestIcon = ComponentProps<typeof MaterialIcons>['name'];

export interface CommonInterestButtonProps {
  icon: InterestIcon;
  label: string;
  onPressed: () => void;
  /** Whether it starts on: an interest chosen before a reload. */
  initiallyOn?: boolean;
}

/** An interest toggle that keeps its own on/off look; it starts off unless told otherwise. */
export function CommonInterestButton({
  icon,
  label,
  onPressed,
  initiallyOn = false,
}: CommonInterestButtonProps) {
  const [on, setOn] = useState(initiallyOn);
  const color = on ? NuvoColors.interestOn : NuvoColors.interestOff;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: on }}
      aria-selected={on}
      onPress={() => {
        setOn((value) => !value);
        onPressed();
      }}
      style={[styles.button, on ? styles.on : styles.off]}
    >
      <MaterialIcons name={icon} size={18} color={on ? NuvoColors.blue : NuvoColors.interestOff} />
      <View style={styles.labelBox}>
        <Text style={[styles.label, { color }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The on style trades padding for border, 8 + 2 against 10 + 0, so the pill keeps its size when
 * toggled.
 */
const styles = StyleSheet.create({
  // On a narrow phone a long name wraps onto a second line rather than being cut.
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '100%',
    borderRadius: 30,
    padding: 10,
  },
  on: { borderWidth: 2, borderColor: NuvoColors.primary, padding: 8 },
  off: { borderWidth: 0 },
  labelBox: { flexShrink: 1, minHeight: 18, marginLeft: 6, justifyContent: 'center' },
  label: { fontFamily: fontFamily('Lexend', 'medium'), fontSize: 13 },
});
