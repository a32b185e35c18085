/*
 * Draws the welcome page: a small logo, an illustration, a tagline and one button that opens the
 * sign-up route. It holds no state and makes no request of its own.
 */
import { observer } from 'mobx-react-lite';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { tr } from '../../generated/AppTranslation';
import { Nav } from '../../kit/navigation';
import { AppAssets } from '../../utils/assets';
import { fontFamily } from '../../utils/theme/fonts';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';
import { PrimaryButton } from '../components/PrimaryButton';

/** The welcome screen: always reached by replacing the whole stack. */
export const StartingScreen = observer(function StartingScreen() {
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <Image
          source={AppAssets['assets/images/mini-logo.png']}
          style={styles.miniLogo}
          accessibilityLabel="Zumeta"
        />
        <Image
          source={AppAssets['assets/images/starting-screen.png']}
          style={styles.illustration}
          resizeMode="contain"
          accessibilityLabel={tr('peopleAroundYou')}
        />
        <Text style={styles.tagline}>{tr('connectWithPeople')}</Text>
        <View style={styles.spacer} />
        <PrimaryButton text={tr('getStarted')} onPress={() => Nav.toNamed('/sign-up')} />
      </ScrollView>
    </SafeAreaView>
  );
});

/**
 * The content grows to at least the screen's height, so on a tall screen the spacer takes up the
 * slack and pushes the button to the bottom; on a short one it shrinks to 24 and the page scrolls.
 * The maximum width guards narrow screens: at 360 wide, the two paddings of 24 leave 312, so the
 * 335-wide illustration is cut to 312 and "contain" keeps its proportions.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 24, paddingVertical: 24 },
  miniLogo: { width: 59, height: 59 },
  illustration: { width: 335, height: 400, maxWidth: '100%', marginTop: 24 },
  tagline: {
    marginTop: 24,
    textAlign: 'center',
    color: NuvoColors.dark,
    fontFamily: fontFamily('Lexend', 'semiBold'),
    fontSize: 22,
    lineHeight: 30,
  },
  spacer: { flex: 1, minHeight: 24 },
});
