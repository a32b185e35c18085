/*
 * Lays the catalogue out in pairs and ties each button to its position there. The grid holds no
 * selection itself, so the caller keeps the record from the reported indexes.
 */
import { StyleSheet, View } from 'react-native';

import { CommonInterestButton } from './CommonInterestButton';
import { INTEREST_CATALOGUE } from './interestCatalogue';

/**
 * The interest catalogue as rows of two toggle buttons; each press reports its index. Those in
 * `initiallySelected` start on.
 */
export function InterestGrid({
  onToggle,
  initiallySelected = [],
}: {
  /**
   * Gets only the index, not whether the button is now on, so the caller must flip its own entry.
   */
  onToggle: (index: number) => void;
  initiallySelected?: readonly number[];
}) {
  // Six entries give three rows: [0, 1], [2, 3] and [4, 5].
  const rows = Array.from({ length: Math.ceil(INTEREST_CATALOGUE.length / 2) }, (_, r) => [
    2 * r,
    2 * r + 1,
  ]);
  return (
    <View>
      {rows.map((row) => (
        <View key={row[0]} style={styles.row}>
          {row.map((index) => {
            // The `!` relies on an even catalogue length, since every row asks for two entries.
            const interest = INTEREST_CATALOGUE[index]!;
            return (
              <View key={index} style={styles.cell}>
                <CommonInterestButton
                  icon={interest.icon}
                  label={interest.name}
                  onPressed={() => onToggle(index)}
                  initiallyOn={initiallySelected.includes(index)}
                />
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginBottom: 8 },
  cell: { flex: 1, alignItems: 'flex-start' },
});
