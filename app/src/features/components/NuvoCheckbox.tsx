import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import {
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { NuvoCheckboxTheme, NuvoColors } from '../../utils/theme/NuvoAppTheme';
import { spaceToPress } from './spaceToPress';

export interface NuvoCheckboxProps {
  value: boolean;
  onChange: (value: boolean) => void;
  accessibilityLabel: string;
  /** The text beside the box; pressing it toggles the box, as a form label does. */
  label?: ReactNode;
  /** The row of box and label. */
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

/** The theme's check box: green with a white tick when ticked, an empty outline otherwise. */
export function NuvoCheckbox({
  value,
  onChange,
  accessibilityLabel,
  label,
  style,
  labelStyle,
}: NuvoCheckboxProps) {
  const box = (
    <Pressable
      // A check box is announced as one, with its state, rather than as a plain button.
      accessibilityRole="checkbox"
      accessibilityLabel={accessibilityLabel}
      aria-checked={value}
      onPress={() => onChange(!value)}
      {...spaceToPress(() => onChange(!value))}
      hitSlop={8}
      style={[styles.box, value ? styles.ticked : styles.empty]}
    >
      {value && <MaterialIcons name="check" size={16} color={NuvoCheckboxTheme.selectedCheck} />}
    </Pressable>
  );
  if (label === undefined) return box;
  return (
    <View style={[styles.row, style]}>
      {box}
      {/* A link inside the label keeps its own press; the rest of the label ticks the box. */}
      <Text
        onPress={() => onChange(!value)}
        suppressHighlighting
        style={[styles.label, labelStyle]}
      >
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { flexShrink: 1, marginLeft: 10 },
  box: {
    width: 22,
    height: 22,
    borderRadius: NuvoCheckboxTheme.borderRadius,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ticked: {
    backgroundColor: NuvoCheckboxTheme.selectedFill,
    borderColor: NuvoCheckboxTheme.selectedFill,
  },
  empty: { backgroundColor: NuvoCheckboxTheme.unselectedFill, borderColor: NuvoColors.dark },
});
