/*
 * Introduces the map with a headline, a picture and an instruction, and offers two ways on. The
 * location row opens the '/selectLocation' route by name, and the button at the bottom goes to
 * 'HomeScreen'. The screen keeps no state, so picking a place is not required before going on.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { tr } from '../../generated/AppTranslation';
import { Nav } from '../../kit/navigation';
import { AppAssets } from '../../utils/assets';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import { PrimaryButton } from '../components/PrimaryButton';

/** The introduction to the map: where to meet, and on to the home screen. */
export function FindPeopleNearbyScreen() {
  // The empty spacer takes whatever height is left, which puts the button at the bottom of a tall
  // screen; on a short one it shrinks to 16 and the page scrolls.
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text accessibilityRole="header" style={styles.headline}>
          {tr('findPeopleNearbyTitle')}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('meetupLocationLabel')}
          onPress={() => Nav.toNamed('/selectLocation')}
          style={styles.location}
        >
          <MaterialIcons name="location-on" size={22} color={NuvoColors.primary} />
          <Text style={styles.locationText}>{tr('meetupLocationLabel')}</Text>
        </Pressable>
        <Image
          source={AppAssets['assets/images/find-nearby.png']}
          style={styles.picture}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.instruction}>{tr('useMapInstruction')}</Text>
        <View style={styles.spacer} />
        <PrimaryButton text={tr('next')} onPress={() => Nav.to('HomeScreen')} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` on the content is what gives the spacer room to grow. The picture gives way on narrow
 * screens: at a width of 320 the padding leaves 320 - 48 = 272, and "contain" keeps its
 * proportions.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  content: { flexGrow: 1, alignItems: 'center', padding: 24, gap: 16 },
  headline: { ...NuvoTextTheme.headlineMedium, color: NuvoColors.primary, alignSelf: 'flex-start' },
  location: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-start' },
  locationText: NuvoTextTheme.titleMedium,
  picture: { width: 320, height: 320, maxWidth: '100%' },
  instruction: { ...NuvoTextTheme.bodyLarge, textAlign: 'center' },
  spacer: { flex: 1, minHeight: 16 },
});
