/*
 * Shows a profile picture with an optional button for choosing another. The caller owns the path:
 * a press only calls `onPick`, and the new picture appears when the caller updates the observable
 * behind `imagePath`, which this component reads as it renders.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { tr } from '../../generated/AppTranslation';
import { imageSource } from '../../utils/assets';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';

export interface ProfileImagePickerProps {
  /** The picked picture: an asset path or a file path; "" while none is picked. */
  imagePath: { get(): string };
  /** Shown while `imagePath` is empty. */
  fallbackUrl: string;
  /**
   * When false the button isn't rendered at all; the picture itself never reacts to presses.
   */
  editable: boolean;
  onPick: () => void;
  accessibilityLabel?: string;
}

/** A round 90 by 90 picture that follows the observable path as soon as it is set. */
export const ProfileImagePicker = observer(function ProfileImagePicker({
  imagePath,
  fallbackUrl,
  editable,
  onPick,
  accessibilityLabel = tr('pictureLabel'),
}: ProfileImagePickerProps) {
  // `get()` has to be called here, inside the observed render, for a later change of the path to
  // redraw the picture.
  const path = imagePath.get();
  // A picked path wins over the fallback; when both are empty, the plain grey circle is drawn.
  const shown = path !== '' ? path : fallbackUrl;
  return (
    <View style={styles.frame}>
      {shown !== '' ? (
        <Image
          source={imageSource(shown)}
          style={styles.picture}
          resizeMode="cover"
          accessibilityLabel={accessibilityLabel}
          testID="profile-image-picker-picture"
        />
      ) : (
        <View style={[styles.picture, styles.empty]} accessibilityLabel={accessibilityLabel} />
      )}
      {editable && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('addPhotoLabel')}
          onPress={onPick}
          style={styles.button}
          hitSlop={8}
        >
          <MaterialIcons name="add-a-photo" size={22} color={NuvoColors.black} />
        </Pressable>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { width: 90, height: 90 },
  picture: { width: 90, height: 90, borderRadius: 45 },
  empty: { backgroundColor: NuvoColors.lightGrey },
  button: { position: 'absolute', right: 0, bottom: 0 },
});
