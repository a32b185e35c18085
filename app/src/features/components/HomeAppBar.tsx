import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamily } from '../../utils/theme/fonts';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';
import { BackButton } from './BackButton';
import { CountBadge } from './CountBadge';

export interface HomeAppBarAction {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  /** The button's accessible name; the icon alone has no text. */
  label: string;
  onPress: () => void;
  /** A count drawn on the icon's corner while it is above zero. */
  badge?: number;
}

export interface HomeAppBarProps {
  title: string;
  actions: readonly HomeAppBarAction[];
  /** Set when the screen was opened on top of another: a back arrow leads the bar. */
  onBack?: () => void;
}

/** The bar over the discovery screens: the title on the left, icon buttons on the right. */
export function HomeAppBar({ title, actions, onBack }: HomeAppBarProps) {
  return (
    <View style={styles.appBar}>
      {onBack ? <BackButton onPress={onBack} /> : null}
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {actions.map((action) => (
        <Pressable
          key={action.label}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          hitSlop={8}
          onPress={action.onPress}
          style={styles.action}
        >
          <MaterialIcons name={action.icon} size={24} color={NuvoColors.dark} />
          {action.badge === undefined || action.badge <= 0 ? null : (
            <CountBadge
              count={action.badge}
              style={styles.counter}
              testID={`badge-${action.icon}`}
            />
          )}
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 14,
  },
  title: {
    flex: 1,
    fontFamily: fontFamily('Lexend', 'bold'),
    fontSize: 20,
    color: NuvoColors.primary,
  },
  action: { padding: 2 },
  counter: { top: -4, right: -6 },
});
