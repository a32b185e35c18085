/*
 * Connects the shared imageSourceSheet state to a visible bottom sheet. On mount the component
 * registers as a host and keeps the id it gets; the sheet opens while the shared state says this
 * host shows it. Choosing an entry or dismissing the sheet goes back to that shared state, which
 * in turn decides the visibility.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { type ComponentProps, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { tr, type TranslationKey } from '../../generated/AppTranslation';
import { type ImageSource, imageSourceSheet } from '../../utils/pickers/NuvoPickers';
import { fontFamily } from '../../utils/theme/fonts';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';
import { NuvoBottomSheet } from './NuvoBottomSheet';

/**
 * The order here is the order on screen, and source doubles as the React key, so it must stay
 * unique.
 */
const entries: readonly {
  source: ImageSource;
  label: TranslationKey;
  icon: ComponentProps<typeof MaterialIcons>['name'];
}[] = [
  { source: 'gallery', label: 'pictureSourceGallery', icon: 'photo-library' },
  { source: 'camera', label: 'pictureSourceCamera', icon: 'camera-alt' },
];

/** Shows the "Gallery / Camera" sheet that `pickSingleImage` asks for. */
export const ImageSourceSheetHost = observer(function ImageSourceSheetHost() {
  // State rather than a ref, because receiving the id has to cause a render. It is null until the
  // mount effect has run.
  const [hostId, setHostId] = useState<number | null>(null);
  useEffect(() => {
    const id = imageSourceSheet.attachHost();
    setHostId(id);
    // Detaches with the id captured by this effect, so an unmounting host gives up its own
    // registration and not another's.
    return () => imageSourceSheet.detachHost(id);
  }, []);

  // Compares with null instead of testing truthiness, so an id of 0 would still count as attached.
  const visible = hostId !== null && imageSourceSheet.isShownBy(hostId);
  return (
    <NuvoBottomSheet
      visible={visible}
      onDismiss={() => imageSourceSheet.dismiss()}
      accessibilityLabel={tr('choosePictureSource')}
    >
      {entries.map((entry) => (
        <Pressable
          key={entry.source}
          accessibilityRole="button"
          accessibilityLabel={tr(entry.label)}
          onPress={() => imageSourceSheet.choose(entry.source)}
          style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
        >
          <MaterialIcons name={entry.icon} size={24} color={NuvoColors.dark} />
          <Text style={styles.label}>{tr(entry.label)}</Text>
        </Pressable>
      ))}
    </NuvoBottomSheet>
  );
});

const styles = StyleSheet.create({
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  pressed: { backgroundColor: NuvoColors.black12 },
  label: {
    marginLeft: 16,
    fontFamily: fontFamily('Lexend', 'medium'),
    fontSize: 16,
    color: NuvoColors.black,
  },
});
