/*
 * Renders the current banner from the shared bannerState and clears it after a timeout or a tap.
 * Being an observer, it renders again when the current banner changes, which also restarts the
 * timer for the new one.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { bannerState } from '../../platform/inAppBanner';
import { fontFamily } from '../../utils/theme/fonts';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';

const SHOWN_MS = 5000;

/** The in-page notification: at the top, tappable, gone after a few seconds. */
export const NotificationBannerHost = observer(function NotificationBannerHost() {
  const banner = bannerState.current;
  useEffect(() => {
    // With no banner there is nothing to time, so no timer is started.
    if (!banner) return;
    const timer = setTimeout(() => {
      // Dismisses only the banner this timer was started for; if a newer one has just replaced it,
      // that one keeps its own full five seconds.
      if (bannerState.current === banner) bannerState.dismiss();
    }, SHOWN_MS);
    // Runs when the banner changes or the host unmounts, so an old timer does not linger.
    return () => clearTimeout(timer);
  }, [banner]);
  if (!banner) return null;
  return (
    <View pointerEvents="box-none" style={styles.host}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${banner.title}: ${banner.body}`}
        testID="notification-banner"
        onPress={() => {
          // Dismisses before running the tap handler, so a banner raised by onTap would not be
          // cleared straight away. The local banner constant still holds the handler after the
          // shared state is emptied.
          bannerState.dismiss();
          banner.onTap();
        }}
        style={styles.banner}
      >
        <MaterialIcons name="notifications" size={24} color={NuvoColors.primary} />
        <View style={styles.texts}>
          <Text style={styles.title}>{banner.title}</Text>
          <Text style={styles.body}>{banner.body}</Text>
        </View>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  host: { position: 'absolute', top: 0, left: 0, right: 0, padding: 12 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: NuvoColors.white,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 10,
    shadowColor: NuvoColors.black,
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  texts: { flex: 1, marginLeft: 12 },
  title: { fontFamily: fontFamily('Lexend', 'semiBold'), fontSize: 14, color: NuvoColors.dark },
  body: {
    fontFamily: fontFamily('Lexend'),
    fontSize: 13,
    color: NuvoColors.textGrey,
    marginTop: 2,
  },
});
