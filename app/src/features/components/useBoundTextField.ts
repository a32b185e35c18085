import { useState } from 'react';
import type { TextInputProps } from 'react-native';

import type { TextEditingController } from '../../kit/TextEditingController';
import { withinLimit } from './textLimit';

export interface BoundTextFieldOptions {
  controller: TextEditingController;
  /** The placeholder, and the words the field is announced with. */
  hintText: string;
  onChangeText?: (text: string) => void;
  /** The most characters the field takes. */
  maxLength?: number;
}

/**
 * What the fields bound to a controller share: the text kept within its limit as it is typed,
 * the hint, the focus (each field draws it in its own way) and the counter shown under a field
 * with a limit. Call it from an observer, since it reads the controller's text.
 */
export function useBoundTextField({
  controller,
  hintText,
  onChangeText,
  maxLength,
}: BoundTextFieldOptions) {
  const [focused, setFocused] = useState(false);
  const inputProps: TextInputProps = {
    value: controller.text,
    onChangeText: (typed) => {
      const text = withinLimit(typed, maxLength);
      controller.setText(text);
      onChangeText?.(text);
    },
    maxLength,
    placeholder: hintText,
    accessibilityLabel: hintText,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  };
  const counter = maxLength === undefined ? null : `${controller.text.length}/${maxLength}`;
  return { focused, inputProps, counter };
}
