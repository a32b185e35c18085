/*
 * Shows the signed-in user's photos, name with age, bio and birth date, and leads to the edit and
 * settings screens. Nothing is stored or changed here: the user comes from the registered user
 * controller, and sizes come from the app's frame. A sideways photo strip sits inside a vertical
 * scroll view, and without a user the page stays blank.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { tr, trWith } from '../../generated/AppTranslation';
import { Nav } from '../../kit/navigation';
import { registry } from '../../kit/registry';
import { useScreenSize } from '../../utils/device/NuvoDeviceUtils';
import { NuvoFormatter } from '../../utils/formatters/NuvoFormatter';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import { UserController } from '../controllers/UserController';

/** The signed-in user's profile as others see it, with the ways to edit it and to the settings. */
export const ProfileScreen = observer(function ProfileScreen() {
  // Both a missing controller and a controller without a user end up as no user here, so the
  // screen can be drawn without a session instead of failing on the lookup.
  const user = registry.findOrNull(UserController)?.user;
  // The app's frame, not the window: on a wide screen the app stands in a column of its own.
  const { width, height } = useScreenSize();
  // Each photo takes most of the width, so its neighbours show at the edges.
  const photoWidth = Math.round(width * 0.8);
  // With a width of 390 a photo is 312 wide and the strip has (390 - 312) / 2 = 39 of padding on
  // each side. Snapping every 312 + 12 = 324 leaves each photo 39 from the left edge, so it rests
  // centred. The snap interval must stay equal to photo width plus this margin, or the photos
  // drift off centre as one scrolls.
  const gap = 12;
  // This return has to stay below the useScreenSize call, since React needs the same hooks on each
  // render whether or not there is a user.
  if (!user) return <View style={styles.page} />;
  // Worked out from the birth date on each render and not kept in state, so it follows the user
  // object. It comes after the guard because it needs a user.
  const age = NuvoFormatter.calculateAgeFromFormattedDate(user.dateOfBirth);
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <Text accessibilityRole="header" style={styles.title}>
          {tr('profile')}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('editProfile')}
          onPress={() => Nav.to('EditProfileScreen')}
          hitSlop={8}
        >
          <Text style={styles.action}>{tr('editProfile')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('settings')}
          onPress={() => Nav.to('SettingsScreen')}
          hitSlop={8}
          style={styles.settings}
        >
          <MaterialIcons name="settings" size={24} color={NuvoColors.dark} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <ScrollView
          horizontal
          testID="profile-photos"
          style={{ height: height * 0.5 }}
          showsHorizontalScrollIndicator={false}
          snapToInterval={photoWidth + gap}
          decelerationRate="fast"
          contentContainerStyle={[styles.carousel, { paddingHorizontal: (width - photoWidth) / 2 }]}
        >
          {user.profileImages.map((url, index) => (
            <Image
              key={`${index}-${url}`}
              source={{ uri: url }}
              accessibilityLabel={trWith('photoNumber', { position: index + 1 })}
              style={[styles.photo, { width: photoWidth, height: height * 0.4, marginRight: gap }]}
            />
          ))}
        </ScrollView>
        <View style={styles.details}>
          <Text style={styles.name}>{`${user.fullName}, ${age}`}</Text>
          <Text style={styles.bio}>{user.bio === '' ? tr('noBioAdded') : user.bio}</Text>
          <View style={styles.birthRow}>
            <MaterialIcons name="calendar-today" size={18} color={NuvoColors.dark} />
            <Text style={styles.birth}>{NuvoFormatter.formatDateString(user.dateOfBirth)}</Text>
          </View>
        </View>
      </ScrollView>
    </View>
  );
});

/**
 * The title takes the free width of the bar and so pushes the two actions to the right. The grey
 * behind a photo shows while its image has not been drawn.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  title: { ...NuvoTextTheme.headlineSmall, flex: 1 },
  action: { ...NuvoTextTheme.bodyLarge, color: NuvoColors.primary },
  settings: { marginLeft: 16 },
  content: { paddingBottom: 24 },
  carousel: { alignItems: 'center' },
  photo: { borderRadius: 16, backgroundColor: NuvoColors.lightGrey },
  details: { paddingHorizontal: 20, marginTop: 8 },
  name: { ...NuvoTextTheme.headlineSmall },
  bio: { ...NuvoTextTheme.bodyMedium, marginTop: 8 },
  birthRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 8 },
  birth: { ...NuvoTextTheme.bodyMedium },
});
