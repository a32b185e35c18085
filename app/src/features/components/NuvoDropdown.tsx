/*
 * Shows the chosen option in a field that folds a list of options out and in. The choice itself is
 * controlled: the caller passes `value` and gets the new one through `onChange`, while only the
 * open state lives here. A tap on an option reports it and folds the list, and the field's text
 * changes once the caller passes the new `value` back.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamily } from '../../utils/theme/fonts';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';

export interface DropdownOption<T extends string> {
  /**
   * Also the row's React key, so values must be unique within one list.
   */
  value: T;
  label: string;
}

export interface NuvoDropdownProps<T extends string> {
  options: readonly DropdownOption<T>[];
  value: T;
  onChange: (value: T) => void;
  /** Names the choice, e.g. "Document type". */
  accessibilityLabel: string;
}

/** A field showing the chosen option; tapping it unfolds the options below it. */
export function NuvoDropdown<T extends string>({
  options,
  value,
  onChange,
  accessibilityLabel,
}: NuvoDropdownProps<T>) {
  const [open, setOpen] = useState(false);
  // A value that matches no option falls back to the first one: with options a and b and value c,
  // the field reads as a. The fallback is display only: `onChange` isn't called, and no row is
  // marked as chosen because the rows compare with `value`. An empty list leaves the field without
  // text.
  const current = options.find((option) => option.value === value) ?? options[0];
  return (
    <View style={styles.box}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${accessibilityLabel}: ${current?.label ?? ''}`}
        aria-expanded={open}
        onPress={() => setOpen((o) => !o)}
        style={styles.field}
      >
        <Text style={styles.text}>{current?.label}</Text>
        <MaterialIcons
          name={open ? 'arrow-drop-up' : 'arrow-drop-down'}
          size={24}
          color={NuvoColors.dark}
        />
      </Pressable>
      {open &&
        options.map((option) => (
          <Pressable
            key={option.value}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            aria-selected={option.value === value}
            onPress={() => {
              // Runs for the option already chosen too, so `onChange` may deliver an unchanged
              // value.
              onChange(option.value);
              setOpen(false);
            }}
            style={({ pressed }) => [styles.option, pressed && styles.pressed]}
          >
            <Text style={[styles.text, option.value === value && styles.chosen]}>
              {option.label}
            </Text>
          </Pressable>
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: NuvoColors.lightGrey,
    borderRadius: 10,
    backgroundColor: NuvoColors.white,
    overflow: 'hidden',
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  option: {
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderTopWidth: 1,
    borderTopColor: NuvoColors.lightGrey,
  },
  pressed: { backgroundColor: NuvoColors.black12 },
  text: { fontFamily: fontFamily('Lexend'), fontSize: 14, color: NuvoColors.black },
  chosen: { color: NuvoColors.primary, fontFamily: fontFamily('Lexend', 'semiBold') },
});
