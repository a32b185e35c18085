/*
 * Draws a text in bold black Nunito at size 14, with no state and no options beyond the text.
 */
import { StyleSheet, Text } from 'react-native';

import { fontFamily } from '../../utils/theme/fonts';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';

export function BlackLabel({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

const styles = StyleSheet.create({
  label: { color: NuvoColors.black, fontFamily: fontFamily('Nunito', 'bold'), fontSize: 14 },
});
