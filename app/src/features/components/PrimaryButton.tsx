import { type ReactNode } from 'react';
import { ActivityIndicator, Pressable, Text, type ViewStyle } from 'react-native';

import { useScreenSize } from '../../utils/device/NuvoDeviceUtils';
import { NuvoColors, NuvoElevatedButtonTheme } from '../../utils/theme/NuvoAppTheme';

export interface PrimaryButtonProps {
  text: string;
  onPress: () => void;
  /** While set, the label gives way to a small white progress circle. */
  busy?: boolean;
  disabled?: boolean;
  /** Width and height as fractions of the screen width. */
  widthFactor?: number;
  heightFactor?: number;
  padding?: number;
  children?: ReactNode;
}

/** The theme's elevated button, sized to the screen; screens' main actions use it. */
export function PrimaryButton({
  text,
  onPress,
  busy = false,
  disabled = false,
  widthFactor = 0.85,
  heightFactor = 0.15,
  padding,
  children,
}: PrimaryButtonProps) {
  const { width } = useScreenSize();
  const size: ViewStyle = {
    width: width * widthFactor,
    height: width * heightFactor,
    ...(padding === undefined ? {} : { padding }),
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled, busy }}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={busy ? undefined : onPress}
      style={({ pressed }) => [
        NuvoElevatedButtonTheme.container,
        size,
        disabled && NuvoElevatedButtonTheme.disabled,
        pressed && { opacity: 0.85 },
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={NuvoColors.white} />
      ) : (
        (children ?? <Text style={NuvoElevatedButtonTheme.label}>{text}</Text>)
      )}
    </Pressable>
  );
}
