/*
 * Wraps its children in a full-width white card with padding, cutting off whatever they draw
 * beyond the rounded corners.
 */
import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { NuvoColors } from '../../utils/theme/NuvoAppTheme';

export function NuvoRoundedContainer({ children }: { children: ReactNode }) {
  return <View style={styles.box}>{children}</View>;
}

const styles = StyleSheet.create({
  box: {
    width: '100%',
    backgroundColor: NuvoColors.white,
    borderRadius: 20,
    padding: 20,
    overflow: 'hidden',
  },
});
