import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { tr } from '../../generated/AppTranslation';
import { Nav } from '../../kit/navigation';
import { NuvoAppBarTheme } from '../../utils/theme/NuvoAppTheme';

export interface BackButtonProps {
  /** Defaults to going back one screen. */
  onPress?: () => void;
  /** The arrow's colour: the app bar's, or white over a picture. */
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** The back arrow that leads every screen with a way back. */
export function BackButton({
  onPress = () => Nav.back(),
  color = NuvoAppBarTheme.iconColor,
  style,
}: BackButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tr('backButton')}
      onPress={onPress}
      hitSlop={8}
      style={style}
    >
      <MaterialIcons name="arrow-back" size={NuvoAppBarTheme.iconSize} color={color} />
    </Pressable>
  );
}
