/*
 * Draws a notification as a round picture beside its title and body. The circle has three states:
 * a person icon when there is no photo, an error icon when the photo failed to load, and otherwise
 * the photo. The tile handles no presses.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { fontFamily } from '../../utils/theme/fonts';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';
import type { FetchNotification } from '../models/FetchNotification';

/** One inbox entry: the sender's first photo (or the person icon), the title and the body. */
export function NotificationTile({ notification }: { notification: FetchNotification }) {
  // Set by the image's onError and not reset in this component, so a failed photo is not requested
  // again while the tile stays mounted.
  const [broken, setBroken] = useState(false);
  // Undefined when the list is empty, which selects the person icon before the broken flag is
  // looked at.
  const picture = notification.profileImages[0];
  return (
    <View style={styles.tile} accessibilityLabel={notification.notificationTitle}>
      <View style={styles.circle}>
        {picture === undefined ? (
          <MaterialIcons name="person" size={28} color={NuvoColors.grey} />
        ) : broken ? (
          <MaterialIcons name="error" size={28} color={NuvoColors.grey} />
        ) : (
          <Image
            source={{ uri: picture }}
            style={styles.picture}
            accessibilityLabel={notification.fullName}
            onError={() => setBroken(true)}
          />
        )}
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{notification.notificationTitle}</Text>
        <Text style={styles.body}>{notification.notificationBody}</Text>
      </View>
    </View>
  );
}

/**
 * A radius of 20 is half of the 40 by 40 box, which makes it a circle; overflow hidden is what
 * cuts the square picture to that shape.
 */
const styles = StyleSheet.create({
  tile: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 16 },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: NuvoColors.lightGrey,
  },
  picture: { width: 40, height: 40 },
  texts: { flex: 1, marginLeft: 12 },
  title: { fontFamily: fontFamily('Lexend', 'medium'), fontSize: 15, color: NuvoColors.black },
  body: { fontFamily: fontFamily('Lexend', 'regular'), fontSize: 13, color: NuvoColors.grey },
});
