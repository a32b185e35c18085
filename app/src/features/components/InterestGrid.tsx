/*
 * Lays out the interest catalogue two to a row and passes the catalogue index of a pressed button
 * to the parent. The grid itself keeps no record of what is selected.
 */
import { StyleSheet, View } from 'react-native';

import { CommonInterestButton } from './CommonInterestButton';
import { INTEREST_CATALOGUE } from './interestCatalogue';

/** The interest catalogue as rows of two toggle buttons; each press reports its index. */
export function InterestGrid({ onToggle }: { onToggle: (index: number) => void }) {
  // Row r holds the indexes 2r and 2r + 1, so six entries give [0, 1], [2, 3] and [4, 5]. The
  // pairing relies on a catalogue of even length.
  const rows = Array.from({ length: Math.ceil(INTEREST_CATALOGUE.length / 2) }, (_, r) => [
    2 * r,
    2 * r + 1,
  ]);
  return (
    <View>
      {rows.map((row) => (
        <View key={row[0]} style={styles.row}>
          {row.map((index) => {
            const interest = INTEREST_CATALOGUE[index]!;
            return (
              <View key={index} style={styles.cell}>
                <CommonInterestButton
                  icon={interest.icon}
                  label={interest.name}
                  onPressed={() => onToggle(index)}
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
