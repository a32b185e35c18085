/*
 * Draws a count in a small red pill that is positioned absolutely within its parent.
 */
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { fontFamily } from '../../utils/theme/fonts';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';

/** A small red count over an icon (waiting requests, say); placed by `style`. */
export function CountBadge({
  count,
  style,
  testID,
}: {
  /**
   * Drawn as given, so a caller may pass a text such as "9+". Zero is drawn too: a caller that
   * wants no badge then must not render it.
   */
  count: number | string;
  style: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={[styles.badge, style]} testID={testID}>
      <Text style={styles.text}>{count}</Text>
    </View>
  );
}

/**
 * With minWidth equal to height and a radius of half that, a single digit sits in a 16 by 16
 * circle; longer counts widen it into a pill.
 */
const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 3,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: NuvoColors.red,
  },
  text: { color: NuvoColors.white, fontSize: 10, fontFamily: fontFamily('Lexend', 'bold') },
});
