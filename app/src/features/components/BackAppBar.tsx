import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tr } from '../../generated/AppTranslation';
import { Nav } from '../../kit/navigation';
import { NuvoAppBarTheme } from '../../utils/theme/NuvoAppTheme';

export interface BackAppBarProps {
  title: string;
  /** Defaults to going back one screen. */
  onBack?: () => void;
}

/** The transparent app bar with a back arrow and a centred title. */
export function BackAppBar({ title, onBack = () => Nav.back() }: BackAppBarProps) {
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
      <View style={styles.side} />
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
  side: { width: 40, alignItems: 'flex-start', justifyContent: 'center' },
  title: { ...NuvoAppBarTheme.title, flex: 1, textAlign: 'center' },
});
