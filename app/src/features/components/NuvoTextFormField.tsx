import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import type { TextEditingController } from '../../kit/TextEditingController';
import { NuvoColors, NuvoTextFieldTheme } from '../../utils/theme/NuvoAppTheme';
import { useBoundTextField } from './useBoundTextField';

export interface NuvoTextFormFieldProps {
  controller: TextEditingController;
  hintText: string;
  /** The validator's message under the field; null or absent when valid or not yet checked. */
  errorText?: string | null;
  onChangeText?: (text: string) => void;
  secureTextEntry?: boolean;
  keyboardType?: TextInputProps['keyboardType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /** The most characters the field takes, shown under it as a counter. */
  maxLength?: number;
  /** What Enter (the keyboard's done key) does: the form's own button, when it has one. */
  onSubmitEditing?: () => void;
}

/** A themed form field bound to a controller, with its validation message below it. */
export const NuvoTextFormField = observer(function NuvoTextFormField({
  controller,
  hintText,
  errorText,
  onChangeText,
  secureTextEntry,
  keyboardType,
  autoCapitalize,
  maxLength,
  onSubmitEditing,
}: NuvoTextFormFieldProps) {
  const { focused, inputProps, counter } = useBoundTextField({
    controller,
    hintText,
    onChangeText,
    maxLength,
  });
  const hasError = errorText != null;
  const border = NuvoTextFieldTheme.border;
  const borderColor = hasError
    ? focused
      ? border.focusedError
      : border.error
    : // A white border on a white page hides the field, so it rests light grey; the theme's faint
      // focused border is lighter than that, and with no browser ring the focus would not show.
      focused
      ? NuvoColors.grey
      : NuvoColors.lightGrey;
  return (
    <View>
      <TextInput
        {...inputProps}
        placeholderTextColor={NuvoTextFieldTheme.hintColor}
        secureTextEntry={secureTextEntry}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize}
        onSubmitEditing={onSubmitEditing}
        returnKeyType={onSubmitEditing ? 'done' : undefined}
        style={[styles.field, { borderColor }]}
      />
      {(hasError || counter !== null) && (
        <View style={styles.below}>
          <Text numberOfLines={NuvoTextFieldTheme.errorMaxLines} style={styles.error}>
            {errorText}
          </Text>
          {counter !== null && <Text style={styles.counter}>{counter}</Text>}
        </View>
      )}
    </View>
  );
});

type Validators<K extends string> = Record<K, () => string | null>;

/**
 * The validation of a small form: `validate()` checks every field and shows the messages; once
 * the form has been checked, a field is checked again as it is edited so a fixed message goes.
 */
export function useFormValidation<K extends string>(validators: Validators<K>) {
  const [errors, setErrors] = useState<Partial<Record<K, string | null>>>({});
  const [checked, setChecked] = useState(false);
  return {
    errors,
    validate(): boolean {
      const next: Partial<Record<K, string | null>> = {};
      for (const key of Object.keys(validators) as K[]) next[key] = validators[key]();
      setErrors(next);
      setChecked(true);
      return Object.values(next).every((message) => message == null);
    },
    edited(key: K): void {
      if (checked) setErrors((current) => ({ ...current, [key]: validators[key]() }));
    },
  };
}

const styles = StyleSheet.create({
  field: {
    ...NuvoTextFieldTheme.label,
    backgroundColor: NuvoTextFieldTheme.fill,
    borderRadius: NuvoTextFieldTheme.borderRadius,
    borderWidth: NuvoTextFieldTheme.borderWidth,
    paddingHorizontal: 14,
    paddingVertical: 14,
    ...NuvoTextFieldTheme.noBrowserOutline,
  },
  below: { flexDirection: 'row', marginTop: 6, marginHorizontal: 12 },
  error: { flex: 1, color: NuvoColors.red, fontSize: 12 },
  counter: { ...NuvoTextFieldTheme.hint, fontSize: 12, marginLeft: 8 },
});
