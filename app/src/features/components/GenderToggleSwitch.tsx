/*
 * Draws a row of three options and highlights the one whose index matches the parent's
 * selectedIndex. A press reports the option's index through onChange, and the highlight moves once
 * the parent passes that index back.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamily } from '../../utils/theme/fonts';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';

export interface GenderToggleSwitchProps {
  /** The three labels, in order: male, female, other. */
  labels: readonly [string, string, string];
  /**
   * Zero-based, in the order of labels: 0 is the first option and 2 the last. A value outside that
   * range, such as -1, highlights nothing.
   */
  selectedIndex: number;
  onChange: (index: number) => void;
}

// The third option carries no icon.
const icons = ['male', 'female', null] as const;

/** A three-way switch: one highlighted option at a time. */
export function GenderToggleSwitch({ labels, selectedIndex, onChange }: GenderToggleSwitchProps) {
  return (
    <View style={styles.track}>
      {labels.map((label, index) => {
        // Pressing the option that is already selected still calls onChange with the same index.
        const selected = index === selectedIndex;
        const color = selected ? NuvoColors.white : NuvoColors.dark;
        // Paired with labels by position, so reordering one means reordering the other.
        const icon = icons[index];
        return (
          <Pressable
            key={index}
            accessibilityRole="button"
            accessibilityLabel={label}
            aria-selected={selected}
            onPress={() => onChange(index)}
            style={[styles.option, selected && styles.selected]}
          >
            {icon != null && <MaterialIcons name={icon} size={18} color={color} />}
            <Text numberOfLines={1} style={[styles.label, { color }]}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The option's radius of 27 is the track's 30 less its padding of 3, which keeps the two curves
 * parallel.
 */
const styles = StyleSheet.create({
  track: {
    flexDirection: 'row',
    borderRadius: 30,
    backgroundColor: NuvoColors.lightGrey,
    padding: 3,
  },
  option: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 27,
    paddingVertical: 10,
  },
  selected: { backgroundColor: NuvoColors.primary },
  label: { marginLeft: 4, fontFamily: fontFamily('Lexend', 'medium'), fontSize: 14 },
});
