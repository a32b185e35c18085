import { StyleSheet, View } from 'react-native';

import type { TextEditingController } from '../../kit/TextEditingController';
import type { BirthDateFields as Fields } from './birthDate';
import { CustomTextFieldEdit } from './CustomTextFieldEdit';

/** Shows a controller's text but ignores typing: the date only changes through the picker. */
function readOnly(controller: TextEditingController): TextEditingController {
  return {
    get text() {
      return controller.text;
    },
    setText: () => {},
    clear: () => {},
  };
}

/** The "Date", "Month" and "Year" fields side by side; taps go to whatever wraps them. */
export function BirthDateFieldsRow({ day, month, year }: Fields) {
  return (
    <View style={styles.row} pointerEvents="none">
      {(
        [
          ['Date', day],
          ['Month', month],
          ['Year', year],
        ] as const
      ).map(([hint, controller]) => (
        <View key={hint} style={styles.cell}>
          <CustomTextFieldEdit
            controller={readOnly(controller)}
            hintText={hint}
            textAlign="center"
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  cell: { flex: 1 },
});
