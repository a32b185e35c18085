/*
 * Runs the matches feed around a NewMatchesState that is built once per mount from the registered
 * finding, location and user controllers. The state is started a frame after mounting; from then
 * on the screen draws what the state and controllers hold: a spinner while finding or location
 * loads, a card for the shown candidate, or a notice when there is none. Skip, request and refresh
 * go back into the state, and the observer wrapper redraws the screen when the observed values it
 * read change.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { tr } from '../../generated/AppTranslation';
import { Nav } from '../../kit/navigation';
import { registry } from '../../kit/registry';
import { AppAssets } from '../../utils/assets';
import { CommonFunctions } from '../../utils/CommonFunctions';
import { useScreenSize } from '../../utils/device/NuvoDeviceUtils';
import { fontFamily } from '../../utils/theme/fonts';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';
import { HomeAppBar } from '../components/HomeAppBar';
import { LocationController } from '../controllers/LocationController';
import { NewMatchesState } from '../controllers/NewMatchesState';
import { UserController } from '../controllers/UserController';
import { UserFindingController } from '../controllers/UserFindingController';
import type { UserModel } from '../models/UserModel';

/** The matches feed: the candidates for the user's filters, one card at a time. */
export const NewMatchesScreen = observer(function NewMatchesScreen() {
  // The context is read directly because useNavigation throws outside a navigator, whereas this
  // gives undefined, which the next step turns into "not opened on top".
  const navigation = useContext(NavigationContext);
  // Read once: opened from another screen, the feed leads back to it.
  const [openedOnTop] = useState(() => navigation?.canGoBack() ?? false);
  // Built in a useState initialiser so that re-renders keep the same state object. A fresh one on
  // each render would lose the feed's progress and, being a dependency of the effect below, start
  // it again each time.
  const [{ finding, location, users, state }] = useState(() => {
    const finding = registry.find(UserFindingController);
    const location = registry.find(LocationController);
    const users = registry.find(UserController);
    const state = new NewMatchesState({
      finding,
      location,
      users,
      // Navigation is passed in as a callback, so the state can ask for the map without being tied
      // to a route name.
      openMap: () => Nav.toNamed('/selectLocation'),
      openedOnTop,
    });
    // Called while the first render is still running, hence before start(), and not awaited: the
    // feed does not wait for it to finish.
    void state.storeNumber();
    return { finding, location, users, state };
  });
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    // Waiting a frame lets the first render finish before the feed starts changing observed
    // values. The cleanup cancels a start that has not fired yet, so a screen closed at once never
    // starts; after the frame has run, it has no effect.
    const frame = requestAnimationFrame(() => void state.start());
    return () => cancelAnimationFrame(frame);
  }, [state]);

  // Shared by the pull gesture and the browser's refresh button. The finally block ends the
  // refreshing mark when the fetch fails as well; otherwise the pull spinner would keep turning.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await state._fetchFilteredUsers();
    } finally {
      setRefreshing(false);
    }
  };

  const openFilters = async () => {
    // Awaited before navigating, so the filter screen opens on data that has already been
    // retrieved. If the retrieval rejects, the navigation is not reached.
    await finding.retrieveData();
    Nav.toNamed('/filterInterest');
  };

  const candidate = state.shownCandidate;
  // Kept in a variable because both the card and the "not found" notice place it at their top; the
  // loading view leaves it out. On either of them the user can therefore still change the place
  // being searched.
  const locationBar = (
    <View style={styles.locationBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={location.locationName}
        onPress={() => Nav.toNamed('/selectLocation')}
        style={styles.locationPlace}
      >
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.locationName}>
          {location.locationName}
        </Text>
        <MaterialIcons name="location-on" size={20} color={NuvoColors.primary} />
      </Pressable>
      {Platform.OS === 'web' && (
        // The browser has no pull-to-refresh gesture; this is its way to the same refresh.
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          hitSlop={8}
          onPress={refresh}
        >
          <MaterialIcons name="refresh" size={22} color={NuvoColors.primary} />
        </Pressable>
      )}
    </View>
  );

  let body;
  // Loading wins over a candidate that is still held, so the previous card is not offered for an
  // answer while new results are on their way.
  if (finding.isLoading || location.isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={NuvoColors.primary} />
      </View>
    );
  } else if (candidate !== null) {
    // The whole card scrolls, which gives the pull gesture its place and keeps the answer buttons
    // reachable on short screens. The request spinner follows the user controller's general
    // loading flag, not a flag of this card, so other work that sets it shows there too.
    body = (
      <ScrollView
        contentContainerStyle={styles.scroll}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      >
        {locationBar}
        <CandidateCard
          candidate={candidate}
          distance={state.distanceText(candidate)}
          sending={users.isLoading}
          onSkip={() => void state._nextUser()}
          onRequest={() => void state._toggleInformation()}
        />
      </ScrollView>
    );
  } else {
    body = (
      <View style={styles.page}>
        {locationBar}
        <View style={styles.centre}>
          <Text style={styles.empty}>{tr('matchesNotFound')}</Text>
        </View>
      </View>
    );
  }

  // Only the top inset is applied here. The back arrow depends on the value read at mount, so it
  // does not appear or vanish while the feed is open.
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <HomeAppBar
        title={tr('newMatchs')}
        onBack={openedOnTop ? () => Nav.back() : undefined}
        actions={[
          {
            icon: 'person',
            label: tr('tabFriendRequests'),
            onPress: () => Nav.toNamed('/friendRequestScreen'),
            badge: users.friendRequests.length,
          },
          { icon: 'filter-list', label: tr('filtersTitle'), onPress: () => void openFilters() },
          {
            icon: 'notifications',
            label: tr('notifications'),
            onPress: () => Nav.to('NotificationsScreen'),
          },
        ]}
      />
      {body}
    </SafeAreaView>
  );
});

/**
 * The card is not an observer itself: the distance and the sending flag are read by the screen and
 * passed down, and it is the screen's redraw that brings their changes here.
 */
interface CandidateCardProps {
  candidate: UserModel;
  /**
   * Ready to display, worked out by the state; the card adds no unit or rounding.
   */
  distance: string;
  /**
   * Swaps the hand-shake image for a spinner inside the same round button, so the layout does not
   * jump.
   */
  sending: boolean;
  onSkip: () => void;
  onRequest: () => void;
}

/** The person shown: their avatar, name, rating, distance and bio, and the two answers. */
function CandidateCard({ candidate, distance, sending, onSkip, onRequest }: CandidateCardProps) {
  // The picture takes 55% of the screen height: 440 on a screen 800 high. That leaves the name,
  // bio and answer panel partly or wholly in view beneath it.
  const { height } = useScreenSize();
  return (
    <View style={styles.card}>
      <Image
        source={{ uri: candidate.avatarUrl }}
        accessibilityLabel={candidate.fullName}
        style={[styles.avatar, { height: height * 0.55 }]}
        resizeMode="cover"
      />
      <View style={styles.nameLine}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
          {candidate.fullName}
        </Text>
        <Text style={styles.emoji}>{CommonFunctions.getEmojiForRating(candidate.rating)}</Text>
        <View style={styles.spacer} />
        <MaterialIcons name="location-on" size={18} color={NuvoColors.primary} />
        <Text style={styles.distance}>{distance}</Text>
      </View>
      <Text numberOfLines={3} style={styles.bio}>
        {candidate.bio}
      </Text>
      <View style={styles.panel}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Skip"
          hitSlop={8}
          onPress={onSkip}
          style={styles.close}
        >
          <MaterialIcons name="close" size={24} color={NuvoColors.red} />
        </Pressable>
        <Text style={styles.panelText}>{tr('sendRequestToSeeInformation')}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send friend request"
          onPress={onRequest}
          style={styles.handShake}
        >
          {sending ? (
            <ActivityIndicator size="small" color={NuvoColors.white} />
          ) : (
            <Image
              source={AppAssets['assets/images/hand-shake.png']}
              style={styles.handShakeImage}
            />
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Some of these work in pairs. The name stops at 100 wide and the flexible spacer takes the rest
 * of the line, which pushes the distance to the right edge. The close button is positioned
 * absolutely, outside the panel's flow, so the panel's larger top padding is what makes room for
 * it above the text. The hand-shake button is a circle because its radius, 28, is half of its 56
 * side; change both together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontFamily: fontFamily('Lexend', 'medium'), fontSize: 15, color: NuvoColors.dark },
  scroll: { paddingBottom: 24 },
  locationBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 12,
  },
  locationPlace: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, gap: 6 },
  locationName: {
    flexShrink: 1,
    fontFamily: fontFamily('Lexend', 'regular'),
    fontSize: 14,
    color: NuvoColors.dark,
  },
  card: { paddingHorizontal: 16 },
  avatar: { width: '100%', borderRadius: 20, backgroundColor: NuvoColors.lightGrey },
  nameLine: { flexDirection: 'row', alignItems: 'center', marginTop: 10, gap: 6 },
  name: {
    maxWidth: 100,
    fontFamily: fontFamily('Lexend', 'semiBold'),
    fontSize: 16,
    color: NuvoColors.dark,
  },
  emoji: { fontSize: 18 },
  spacer: { flex: 1 },
  distance: { fontFamily: fontFamily('Lexend', 'regular'), fontSize: 13, color: NuvoColors.dark },
  bio: {
    marginTop: 6,
    fontFamily: fontFamily('Lexend', 'regular'),
    fontSize: 13,
    color: NuvoColors.textGrey,
  },
  panel: {
    marginTop: 12,
    borderRadius: 20,
    paddingTop: 28,
    paddingBottom: 16,
    paddingHorizontal: 16,
    alignItems: 'center',
    backgroundColor: NuvoColors.grey40,
  },
  close: { position: 'absolute', top: 8, right: 10 },
  panelText: {
    textAlign: 'center',
    fontFamily: fontFamily('Lexend', 'medium'),
    fontSize: 14,
    color: NuvoColors.dark,
    marginBottom: 14,
  },
  handShake: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: NuvoColors.purple,
  },
  handShakeImage: { width: 30, height: 30 },
});
