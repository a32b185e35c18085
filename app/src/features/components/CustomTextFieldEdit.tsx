/*
 * Renders a text field tied to a `TextEditingController`, with an optional counter below it.
 * `useBoundTextField` supplies the input's props, the focus flag and the counter text, and this
 * component adds the look and the multi-line sizing.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, TextInput, type TextStyle, View } from 'react-native';

import type { TextEditingController } from '../../kit/TextEditingController';
import { fontFamily } from '../../utils/theme/fonts';
import { NuvoColors, NuvoTextFieldTheme } from '../../utils/theme/NuvoAppTheme';
import { useBoundTextField } from './useBoundTextField';

export interface CustomTextFieldEditProps {
  controller: TextEditingController;
  hintText: string;
  textAlign?: TextStyle['textAlign'];
  /** More than one line gives a multi-line field. */
  maxLines?: number;
  onChangeText?: (text: string) => void;
  /** The most characters the field takes, shown under it as a counter. */
  maxLength?: number;
}

/** A white field with a light grey border that turns green and 2 wide while focused. */
export const CustomTextFieldEdit = observer(function CustomTextFieldEdit({
  controller,
  hintText,
  textAlign = 'left',
  maxLines = 1,
  onChangeText,
  maxLength,
}: CustomTextFieldEditProps) {
  const { focused, inputProps, counter } = useBoundTextField({
    controller,
    hintText,
    onChangeText,
    maxLength,
  });
  // The height follows from the line count: 4 lines give 20 * 4 + 24 = 104, where 24 is the top
  // and bottom padding of 12 each. A single-line field gets no minimum.
  const multiline = maxLines > 1;
  const field = (
    <TextInput
      {...inputProps}
      placeholderTextColor={NuvoColors.grey}
      multiline={multiline}
      numberOfLines={multiline ? maxLines : undefined}
      style={[
        styles.field,
        { textAlign, minHeight: multiline ? 20 * maxLines + 24 : undefined },
        multiline && styles.multiline,
        focused ? styles.focused : styles.idle,
      ]}
    />
  );
  // The root element differs with and without a counter, so React would remount the input, losing
  // its focus, if the counter appeared or vanished during typing.
  if (counter === null) return field;
  return (
    <View>
      {field}
      <Text style={styles.counter}>{counter}</Text>
    </View>
  );
});

/**
 * `idle` and `focused` both add up to 2 of border plus margin, which keeps the text and neighbours
 * still when the focus changes.
 */
const styles = StyleSheet.create({
  field: {
    backgroundColor: NuvoColors.white,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 12,
    fontFamily: fontFamily('Lexend'),
    fontSize: 14,
    color: NuvoColors.black,
    ...NuvoTextFieldTheme.noBrowserOutline,
  },
  multiline: { textAlignVertical: 'top' },
  counter: { ...NuvoTextFieldTheme.hint, fontSize: 12, marginTop: 6, textAlign: 'right' },
  idle: { borderColor: NuvoColors.lightGrey, borderWidth: 1, margin: 1 },
  focused: { borderColor: NuvoColors.primary, borderWidth: 2, margin: 0 },
});
