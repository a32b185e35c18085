/*
 * Shows a bundled picture as a circle: the 50-wide box loses 8 of padding on each side, which
 * leaves the picture 34 by 34.
 */
import { Image, StyleSheet, View } from 'react-native';

import { AppAssets, type AssetPath } from '../../utils/assets';

export function CircleAssetImage({ asset }: { asset: AssetPath }) {
  return (
    <View style={styles.box}>
      <Image source={AppAssets[asset]} style={styles.image} resizeMode="cover" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 50, height: 50, padding: 8, borderRadius: 40, overflow: 'hidden' },
  image: { width: '100%', height: '100%', borderRadius: 40 },
});
