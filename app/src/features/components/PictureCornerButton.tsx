/*
 * Draws a round icon button pinned to the lower right corner of its parent. It is positioned
 * absolutely, so it takes no room in the layout and the parent's box decides where it lands.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { NuvoColors } from '../../utils/theme/NuvoAppTheme';

export interface PictureCornerButtonProps {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  accessibilityLabel: string;
  onPress: () => void;
  /**
   * Widens the touch area on each side without changing the drawing: 8 makes the 28-point circle
   * respond over 44 points.
   */
  hitSlop?: number;
}

/** The small round button on the lower right of a round picture that picks a new one. */
export function PictureCornerButton({
  icon,
  accessibilityLabel,
  onPress,
  hitSlop,
}: PictureCornerButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      hitSlop={hitSlop}
      style={styles.button}
    >
      <MaterialIcons name={icon} size={16} color={NuvoColors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: NuvoColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
