import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tr } from '../../generated/AppTranslation';
import { Nav } from '../../kit/navigation';
import { NuvoAppBarTheme } from '../../utils/theme/NuvoAppTheme';

export interface BackAppBarProps {
  title: string;
  /** Defaults to going back one screen. */
  onBack?: () => void;
  /** Buttons or a menu at the end of the bar, for what the screen offers beyond its body. */
  actions?: ReactNode;
}

/** The transparent app bar with a back arrow and a centred title. */
export function BackAppBar({ title, onBack = () => Nav.back(), actions }: BackAppBarProps) {
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('backButton')}
        onPress={onBack}
        hitSlop={8}
        style={styles.side}
      >
        <MaterialIcons
          name="arrow-back"
          size={NuvoAppBarTheme.iconSize}
          color={NuvoAppBarTheme.iconColor}
        />
      </Pressable>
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
