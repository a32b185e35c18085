/*
 * Renders a closing page for a meeting flow from constants, images and translations; it takes no
 * props and loads nothing. Its one action passes FLOW_DEPTH to Nav.back, and that number has to
 * match the routes opened before this page, so adding or removing a step in the flow means
 * changing it too.
 */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { tr } from '../../generated/AppTranslation';
import { Nav } from '../../kit/navigation';
import { AppAssets } from '../../utils/assets';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import { BackAppBar } from '../components/BackAppBar';
import { PrimaryButton } from '../components/PrimaryButton';

/** The person the fixed confirmation names; the translated sentences name the same one. */
const PLACEHOLDER_NAME = 'Alex Morgan';

/** How deep the flow that ends here goes: "Start" leaves all of it at once. */
const FLOW_DEPTH = 7;

/** A confirmed meeting, with fixed content. */
export function MeetingConfirmScreen() {
  // The content grows to at least the screen's height and the spacer takes what is left over,
  // which puts the button at the bottom. On a short screen the spacer shrinks to its minimum of 16
  // and the page scrolls instead.
  return (
    <SafeAreaView style={styles.page}>
      <BackAppBar title={tr('appBarTitle')} />
      <ScrollView contentContainerStyle={styles.content}>
        <Image
          source={AppAssets['assets/images/done.png']}
          style={styles.done}
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.headline}>{tr('meetingCongratulations')}</Text>
        <Text style={styles.text}>{tr('meetingConfirmationMessage')}</Text>
        <Image
          source={AppAssets['assets/images/profile-pic.png']}
          style={styles.picture}
          accessibilityLabel={PLACEHOLDER_NAME}
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.name}>{PLACEHOLDER_NAME}</Text>
        <Text style={styles.text}>{tr('startChat')}</Text>
        <View style={styles.spacer} />
        <PrimaryButton text={tr('startButton')} onPress={() => Nav.back(FLOW_DEPTH)} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * A radius of half the side makes a circle: done is 120 wide with radius 60.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  content: { flexGrow: 1, alignItems: 'center', padding: 24, gap: 14 },
  done: { width: 120, height: 120, borderRadius: 60 },
  headline: NuvoTextTheme.headlineMedium,
  text: { ...NuvoTextTheme.bodyLarge, textAlign: 'center' },
  picture: { width: 150, height: 150, borderRadius: 24 },
  name: { ...NuvoTextTheme.headlineSmall, color: NuvoColors.primary },
  spacer: { flex: 1, minHeight: 16 },
});
