import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { runSessionGate } from '../../functions/sessionGate';
import { tr } from '../../generated/AppTranslation';
import { useRouteKey } from '../../kit/navigation';
import { hideBootSplash } from '../../platform/bootSplash';
import { AppAssets } from '../../utils/assets';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';

// The splash route is drawn anew, key and all, when the navigator takes over from the start
// stage; its gate has already run by then.
const gatedRoutes = new Set<string>();

/** The logo, centred, while the session gate decides where to go. */
export function SplashScreen() {
  const route = useRouteKey();
  useEffect(() => {
    if (route !== null) {
      if (gatedRoutes.has(route)) return;
      gatedRoutes.add(route);
    }
    void runSessionGate(route);
  }, [route]);
  // Should the logo never load, the page's own copy must still not outlive the splash.
  useEffect(() => () => hideBootSplash(), []);
  return (
    <View style={styles.page}>
      <Image
        source={AppAssets['assets/images/logo.png']}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel={tr('zumetaLogo')}
        onLoad={hideBootSplash}
        onError={hideBootSplash}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: NuvoColors.white,
  },
  logo: { width: 175, height: 271 },
});
