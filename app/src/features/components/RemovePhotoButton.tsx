import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';

import { trWith } from '../../generated/AppTranslation';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';

export interface RemovePhotoButtonProps {
  /** The photo's place among the photos, counted from 1, as the button is announced. */
  position: number;
  onPress: () => void;
  /** How far in from the photo's top right corner the button sits. */
  inset: number;
  hitSlop?: number;
}

/** The small red cross on a photo that takes it out of the profile's photos. */
export function RemovePhotoButton({ position, onPress, inset, hitSlop }: RemovePhotoButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={trWith('removePhotoNumber', { position })}
      onPress={onPress}
      hitSlop={hitSlop}
      style={[styles.button, { top: inset, right: inset }]}
    >
      <MaterialIcons name="close" size={14} color={NuvoColors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: NuvoColors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
