import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { NuvoAppBarTheme } from '../../utils/theme/NuvoAppTheme';
import { BackButton } from './BackButton';

export interface BackAppBarProps {
  title: string;
  /** Defaults to going back one screen. */
  onBack?: () => void;
  /** Buttons or a menu at the end of the bar, for what the screen offers beyond its body. */
  actions?: ReactNode;
}

/** The transparent app bar with a back arrow and a centred title. */
export function BackAppBar({ title, onBack, actions }: BackAppBarProps) {
  return (
    <View style={styles.bar}>
      <BackButton onPress={onBack} style={styles.side} />
      <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
        {title}
      </Text>
      <View style={[styles.side, styles.end]}>{actions}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    paddingHorizontal: 12,
    backgroundColor: NuvoAppBarTheme.backgroundColor,
  },
  side: { minWidth: 40, alignItems: 'flex-start', justifyContent: 'center' },
  end: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 12 },
  title: { ...NuvoAppBarTheme.title, flex: 1, textAlign: 'center' },
});
