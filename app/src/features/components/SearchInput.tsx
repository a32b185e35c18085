import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, TextInput, type TextInputProps, View } from 'react-native';

import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';

export type SearchInputProps = Pick<
  TextInputProps,
  'accessibilityLabel' | 'placeholder' | 'value' | 'onChangeText'
> & {
  /** A search icon at the end, inside the border. */
  icon?: boolean;
};

/** A one-line field in a rounded light grey border that narrows a list as it is typed in. */
export function SearchInput({ icon = false, ...field }: SearchInputProps) {
  const input = (
    <TextInput
      {...field}
      placeholderTextColor={NuvoColors.grey}
      style={icon ? styles.inputBeforeIcon : styles.input}
    />
  );
  if (!icon) return input;
  return (
    <View style={styles.row}>
      {input}
      <MaterialIcons name="search" size={22} color={NuvoColors.grey} />
    </View>
  );
}

const border = {
  borderWidth: 1,
  borderColor: NuvoColors.lightGrey,
  borderRadius: 12,
  paddingHorizontal: 12,
} as const;

const styles = StyleSheet.create({
  input: { ...NuvoTextTheme.titleSmall, height: 44, ...border },
  inputBeforeIcon: { ...NuvoTextTheme.titleSmall, flex: 1, height: 44 },
  row: { flexDirection: 'row', alignItems: 'center', ...border },
});
