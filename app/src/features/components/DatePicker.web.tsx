import { observer } from 'mobx-react-lite';
import type { ChangeEvent, FocusEvent, MouseEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  acceptBirthDate,
  type BirthDateFields,
  fieldsDate,
  FIRST_PICKABLE_DATE,
  LAST_PICKABLE_DATE,
  pickerStartDate,
} from './birthDate';
import { BirthDateFieldsRow } from './BirthDateFields';

export interface DatePickerProps extends BirthDateFields {
  accessibilityLabel: string;
}

function isoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function parseIsoDay(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return date < FIRST_PICKABLE_DATE || date > LAST_PICKABLE_DATE ? null : date;
}

/**
 * The birth date entry in a browser: the three fields under a transparent date input that
 * covers them, so a click anywhere on them opens the browser's own date picker.
 */
export const DatePicker = observer(function DatePicker({
  accessibilityLabel,
  ...fields
}: DatePickerProps) {
  const shown = fieldsDate(fields);
  const openOn = (input: HTMLInputElement) => {
    if (shown === null && input.value === '') input.value = isoDay(pickerStartDate(fields));
  };
  return (
    <View style={styles.box}>
      <BirthDateFieldsRow {...fields} />
      <input
        type="date"
        aria-label={accessibilityLabel}
        min={isoDay(FIRST_PICKABLE_DATE)}
        max={isoDay(LAST_PICKABLE_DATE)}
        // Controlled: a refused date springs back to the one the fields show.
        value={shown ? isoDay(shown) : ''}
        // The browser's picker opens on the input's value, today when it has none: with no date
        // yet, give it the one 25 years back, where a birthday is far more likely to be.
        onFocus={(event: FocusEvent<HTMLInputElement>) => openOn(event.currentTarget)}
        onClick={(event: MouseEvent<HTMLInputElement>) => {
          openOn(event.currentTarget);
          try {
            event.currentTarget.showPicker();
          } catch {
            // Some browsers open their picker on their own, or refuse outside a gesture.
          }
        }}
        onChange={(event: ChangeEvent<HTMLInputElement>) => {
          const picked = parseIsoDay(event.target.value);
          if (picked) acceptBirthDate(fields, picked);
        }}
        style={overlay}
      />
    </View>
  );
});

const overlay = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  cursor: 'pointer',
  border: 'none',
  padding: 0,
  margin: 0,
} as const;

const styles = StyleSheet.create({
  box: { position: 'relative' },
});
