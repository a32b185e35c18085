/*
 * Supplies a picture picker, a labelled text field and heading styles from which a group form is
 * put together. Both components are controlled: they keep no state, draw what their props hold and
 * report changes through a callback. The parent therefore has to store each reported value and
 * pass it back, or the screen goes on showing the old one.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, StyleSheet, Text, TextInput, View } from 'react-native';

import { tr } from '../../../generated/AppTranslation';
import { pickSingleImage } from '../../../utils/pickers/NuvoPickers';
import { NuvoColors, NuvoTextTheme } from '../../../utils/theme/NuvoAppTheme';
import { CircleAssetImage } from '../../components/CircleAssetImage';
import { PictureCornerButton } from '../../components/PictureCornerButton';

/** The 90 by 90 group picture with its camera button; a picked path is handed on. */
export function GroupPicturePicker({
  uri,
  onPicked,
}: {
  uri: string | null;
  onPicked: (path: string) => void;
}) {
  return (
    <View style={styles.pictureBox}>
      {uri ? (
        <Image source={{ uri }} style={styles.picture} />
      ) : (
        // Nothing picked yet: the app's group picture, faded under a dashed ring and an add-photo
        // sign, so it does not pass for a picture already chosen.
        <View style={[styles.picture, styles.placeholder]} testID="group-picture-placeholder">
          <View style={styles.faded}>
            <CircleAssetImage asset="assets/images/group-icon.png" />
          </View>
          <MaterialIcons name="add-a-photo" size={30} color={NuvoColors.grey} />
        </View>
      )}
      <PictureCornerButton
        icon="camera-alt"
        accessibilityLabel={tr('chooseGroupPicture')}
        onPress={() =>
          void pickSingleImage().then((path) => {
            // Null means no path came back, so the callback is skipped and the parent keeps the
            // picture it already has.
            if (path !== null) onPicked(path);
          })
        }
      />
    </View>
  );
}

/** A label over its field; the hint is the label's own text. */
export function LabelledField({
  label,
  value,
  onChange,
  lines = 1,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Above 1 the field turns multiline and its minimum height grows from 44 to 100; the default of
   * 1 keeps a single line.
   */
  lines?: number;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholder={label}
        placeholderTextColor={NuvoColors.grey}
        value={value}
        onChangeText={onChange}
        multiline={lines > 1}
        numberOfLines={lines}
        style={[styles.input, lines > 1 && styles.multiline]}
      />
    </View>
  );
}

/**
 * The theme style is spread first, so the margins given here win over any it carries.
 */
export const formStyles = StyleSheet.create({
  heading: { ...NuvoTextTheme.titleLarge, marginTop: 16, marginBottom: 8 },
  centred: { textAlign: 'center' },
});

/**
 * The radius of 45 is half of 90, which makes the picture round, so size, radius and `pictureBox`
 * have to change together. `placeholder` follows `picture` in the style array, so its white
 * background replaces the light grey. Only the image sits inside `faded`, which leaves the camera
 * sign at full strength.
 */
const styles = StyleSheet.create({
  pictureBox: { alignSelf: 'center', width: 90, height: 90 },
  picture: {
    width: 90,
    height: 90,
    borderRadius: 45,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: NuvoColors.lightGrey,
  },
  placeholder: {
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: NuvoColors.grey,
    backgroundColor: NuvoColors.white,
  },
  faded: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    opacity: 0.2,
  },
  field: { marginTop: 12 },
  label: { ...NuvoTextTheme.bodyLarge, marginBottom: 4 },
  input: {
    ...NuvoTextTheme.titleSmall,
    minHeight: 44,
    borderWidth: 1,
    borderColor: NuvoColors.lightGrey,
    borderRadius: 12,
    paddingHorizontal: 12,
  },
  multiline: { minHeight: 100, paddingTop: 10, textAlignVertical: 'top' },
});
