/*
 * Lets a phone user pick a birth date, by one of two routes that both end in acceptBirthDate. On
 * Android the system dialog holds the choice until it is confirmed. Elsewhere the choice lives in
 * a local draft, shown in a bottom sheet, and reaches the fields only when Done is pressed.
 */
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { tr } from '../../generated/AppTranslation';
import {
  acceptBirthDate,
  type BirthDateFields,
  FIRST_PICKABLE_DATE,
  LAST_PICKABLE_DATE,
  pickerStartDate,
} from './birthDate';
import { BirthDateFieldsRow } from './BirthDateFields';
import { NuvoBottomSheet } from './NuvoBottomSheet';
import { PrimaryButton } from './PrimaryButton';

export interface DatePickerProps extends BirthDateFields {
  accessibilityLabel: string;
}

/**
 * The birth date entry on a phone: tapping the three fields opens the system date picker,
 * on the date entered, or 25 years back while there is none. Android shows its dialog; iOS a calendar in a bottom sheet.
 */
export const DatePicker = observer(function DatePicker({
  accessibilityLabel,
  ...fields
}: DatePickerProps) {
  // Both the date marked in the calendar and the sheet's open state: null means closed. It stays
  // null on Android, where the dialog is opened by a call and no sheet is rendered.
  const [draft, setDraft] = useState<Date | null>(null);

  const open = () => {
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value: pickerStartDate(fields),
        mode: 'date',
        minimumDate: FIRST_PICKABLE_DATE,
        maximumDate: LAST_PICKABLE_DATE,
        onChange: (event, date) => {
          // onChange also fires when the dialog is dismissed, with another event type, so only
          // 'set' may write to the fields.
          if (event.type === 'set' && date) acceptBirthDate(fields, date);
        },
      });
    } else {
      setDraft(pickerStartDate(fields));
    }
  };

  return (
    <View>
      <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={open}>
        <BirthDateFieldsRow {...fields} />
      </Pressable>
      {Platform.OS !== 'android' && (
        <NuvoBottomSheet
          visible={draft !== null}
          onDismiss={() => setDraft(null)}
          accessibilityLabel={accessibilityLabel}
        >
          {draft !== null && (
            <View style={styles.sheet}>
              <DateTimePicker
                value={draft}
                mode="date"
                display="inline"
                minimumDate={FIRST_PICKABLE_DATE}
                maximumDate={LAST_PICKABLE_DATE}
                onChange={(_, date) => {
                  // Moves the mark in the calendar and nothing else; dismissing the sheet drops
                  // the draft and leaves the fields as they were.
                  if (date) setDraft(date);
                }}
              />
              <PrimaryButton
                text={tr('doneButton')}
                onPress={() => {
                  // The sheet closes after this whatever acceptBirthDate makes of the date, as no
                  // result is looked at.
                  acceptBirthDate(fields, draft);
                  setDraft(null);
                }}
              />
            </View>
          )}
        </NuvoBottomSheet>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  sheet: { alignItems: 'center', paddingHorizontal: 16 },
});
