import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';

import { NuvoCheckboxTheme, NuvoColors } from '../../utils/theme/NuvoAppTheme';

export interface NuvoCheckboxProps {
  value: boolean;
  onChange: (value: boolean) => void;
  accessibilityLabel: string;
}

/** The theme's check box: green with a white tick when ticked, an empty outline otherwise. */
export function NuvoCheckbox({ value, onChange, accessibilityLabel }: NuvoCheckboxProps) {
  return (
    <Pressable
      // A check box is announced as one, with its state, rather than as a plain button.
      accessibilityRole="checkbox"
      accessibilityLabel={accessibilityLabel}
      aria-checked={value}
      onPress={() => onChange(!value)}
      hitSlop={8}
      style={[styles.box, value ? styles.ticked : styles.empty]}
    >
      {value && <MaterialIcons name="check" size={16} color={NuvoCheckboxTheme.selectedCheck} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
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
