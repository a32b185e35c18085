/*
 * Lets a person look for others on a map, by place, by filters or among friends only. The screen
 * joins three registered controllers with a nearby-users controller and a map state built on top
 * of them; the handlers mostly forward to that state, and the map draws its visible markers. The
 * state is started on mount and disposed on unmount. Filters are changed on another route or
 * dropped through the chip, which then searches again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { mapStyleUrl } from '../../config/settings';
import { tr, trWith } from '../../generated/AppTranslation';
import { Nav, usePut } from '../../kit/navigation';
import { registry } from '../../kit/registry';
import { geocoder } from '../../platform';
import { loadNuvoMapView } from '../../platform/map/loadMapView';
import { markerImages } from '../../platform/map/markerImages';
import { normalizedLatLng } from '../../platform/map/types';
import { CommonFunctions } from '../../utils/CommonFunctions';
import { useScreenSize } from '../../utils/device/NuvoDeviceUtils';
import { fontFamily } from '../../utils/theme/fonts';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';
import { CustomTextFieldEdit } from '../components/CustomTextFieldEdit';
import { HomeAppBar } from '../components/HomeAppBar';
import { NuvoCheckbox } from '../components/NuvoCheckbox';
import { PrimaryButton } from '../components/PrimaryButton';
import { LocationController } from '../controllers/LocationController';
import { AvatarIcons } from '../controllers/markerPipeline';
import { NearbyMapState } from '../controllers/NearbyMapState';
import { NearbyUsersController } from '../controllers/NearbyUsersController';
import { UserController } from '../controllers/UserController';
import { UserFindingController } from '../controllers/UserFindingController';

/**
 * Created once at module level: a lazy component made during render would be a new type each time,
 * and React would remount the map. The Suspense boundary below shows a spinner until the module
 * has loaded.
 */
const NuvoMapView = lazy(loadNuvoMapView);

const INITIAL_ZOOM = 14;

/** What narrows the map's search, in words, or null when nothing does. */
function activeFiltersText(finding: UserFindingController): string | null {
  if (!finding.hasActiveFilters) return null;
  const parts: string[] = [];
  // Only the first selected rating is shown. An empty list gives undefined here, and the rating
  // part is then left out.
  const lowest = finding.selectedRatings[0];
  if (lowest !== undefined) {
    parts.push(trWith('ratingFilterChip', { emoji: CommonFunctions.getEmojiForRating(lowest) }));
  }
  // The choices are given as a number, not by name. A rating and three choices make two parts,
  // joined by a middle dot inside the translated sentence.
  const chosen = finding.selectedFilters.size;
  if (chosen > 0) parts.push(trWith('choicesFilterChip', { count: chosen }));
  return trWith('activeFilters', { filters: parts.join(' · ') });
}

/** Says that filters hide people from the map, with the way to drop them all. */
const ActiveFiltersChip = observer(function ActiveFiltersChip({
  finding,
  onClear,
}: {
  finding: UserFindingController;
  onClear: () => void;
}) {
  // The text is built during this observer's render, so observable filter values read inside the
  // plain helper are tracked for the chip too. Null takes the chip away entirely, including its
  // clear button.
  const text = activeFiltersText(finding);
  if (text === null) return null;
  return (
    <View style={styles.chip} testID="active-filters">
      <MaterialIcons name="filter-list" size={16} color={NuvoColors.primary} />
      <Text style={styles.chipText} numberOfLines={1}>
        {text}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('clearFilters')}
        hitSlop={8}
        onPress={onClear}
      >
        <Text style={styles.chipClear}>{tr('clearFilters')}</Text>
      </Pressable>
    </View>
  );
});

/** The map of the people nearby: search, friends-only box, the map and the search button. */
export const SelectLocationScreen = observer(function SelectLocationScreen() {
  // The header takes 13% of this height, so 800 gives it 104. It does not grow beyond that, and
  // the map gets the space left over by the other rows.
  const { height } = useScreenSize();
  // Found once, when the screen is made: the screen keeps the session it was opened in.
  const [{ location, finding, users }] = useState(() => ({
    location: registry.find(LocationController),
    finding: registry.find(UserFindingController),
    users: registry.find(UserController),
  }));
  // Registered under its class and not held in local state, because the nearby list is shared: the
  // profile route gets only an id and needs the list to find the person.
  const nearby = usePut(
    NearbyUsersController,
    () => new NearbyUsersController({ finding, users, location }),
    { permanent: true },
  );
  // One map state per mount, made by a lazy initialiser. A new instance on each render would lose
  // the markers and run the effect below again, as that effect depends on it.
  const [state] = useState(
    () =>
      new NearbyMapState({
        nearby,
        location,
        geocoder,
        icons: new AvatarIcons(markerImages),
        // Only the id travels: route params end up in the web address, and the person is in the
        // shared nearby list.
        openProfile: (person) => Nav.to('PersonProfileScreen', { userId: person.id }),
      }),
  );
  // Fixed at mount, unlike ownPosition further down, which is worked out anew on each render. The
  // starting centre therefore stays the same while the person's own position can move.
  const [initialCenter] = useState(() => normalizedLatLng(location.latitude, location.longitude));
  const [refreshing, setRefreshing] = useState(false);

  // Ties the map state to the screen's life: start is not awaited, so the page is drawn at once,
  // and dispose runs when the screen goes away.
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);

  // Serves both the pull gesture and the web button, so the two share one spinner flag.
  const refresh = async () => {
    setRefreshing(true);
    try {
      // Awaited so that the spinner lasts as long as the refresh does.
      await state._handleRefresh();
    } finally {
      // In a finally block, so a refresh that throws does not leave the spinner turning.
      setRefreshing(false);
    }
  };

  // The order matters: the search waits until the filters have been cleared, otherwise it could
  // still run with the old ones.
  const clearFilters = async () => {
    await finding.clearFilters();
    await state.searchAgain();
  };

  // The stored range is read first, so the distance step starts where the user left it.
  const openFilters = async () => {
    // Awaited before navigating, so the filter route opens only once the read has finished.
    await finding.retrieveData();
    Nav.toNamed('/filterInterest');
  };

  // Joins the two waits, loading people and finding the position. While either lasts, the button
  // shows a spinner and the message that nobody is here is held back, so an unfinished search is
  // not reported as an empty one.
  const busy = nearby.isLoading || state.isLocating;
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <HomeAppBar
        title={tr('newMatchs')}
        actions={[
          { icon: 'filter-list', label: tr('filtersTitle'), onPress: () => void openFilters() },
          {
            icon: 'notifications',
            label: tr('notifications'),
            onPress: () => Nav.to('NotificationsScreen'),
          },
          { icon: 'style', label: tr('findMatches'), onPress: () => Nav.toNamed('/newMatch') },
        ]}
      />
      <ScrollView
        style={{ height: height * 0.13, flexGrow: 0 }}
        contentContainerStyle={styles.header}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      >
        <View style={styles.headlineRow}>
          <Text style={styles.headline}>{tr('findPeopleNearbyTitle')}</Text>
          {Platform.OS === 'web' && (
            // The browser has no pull-to-refresh gesture; this is its way to the same refresh.
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={tr('refreshButton')}
              hitSlop={8}
              onPress={refresh}
            >
              {refreshing ? (
                <ActivityIndicator size="small" color={NuvoColors.primary} />
              ) : (
                <MaterialIcons name="refresh" size={22} color={NuvoColors.primary} />
              )}
            </Pressable>
          )}
        </View>
        <View style={styles.search}>
          <View style={styles.searchField}>
            <CustomTextFieldEdit
              controller={location.searchController}
              hintText={tr('searchLocation')}
            />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('searchButton')}
            hitSlop={8}
            style={styles.searchIcon}
            onPress={() => void state._searchLocation()}
          >
            <MaterialIcons name="search" size={24} color={NuvoColors.dark} />
          </Pressable>
        </View>
      </ScrollView>
      <View style={styles.friendsOnly}>
        <ActiveFiltersChip finding={finding} onClear={() => void clearFilters()} />
        <View style={styles.spacer} />
        <Text style={styles.friendsOnlyText}>{tr('onlyShowFriendsText')}</Text>
        <NuvoCheckbox
          value={nearby.showOnlyFriends}
          accessibilityLabel={tr('onlyShowFriendsText')}
          onChange={(value) => void state.onOnlyFriendsChanged(value)}
        />
      </View>
      <View style={styles.map}>
        <Suspense
          fallback={
            <View style={styles.mapLoading}>
              <ActivityIndicator color={NuvoColors.primary} />
            </View>
          }
        >
          <NuvoMapView
            styleUrl={mapStyleUrl()}
            initialCenter={initialCenter}
            initialZoom={INITIAL_ZOOM}
            markers={state.visibleMarkers}
            ownPosition={normalizedLatLng(location.latitude, location.longitude)}
            onMapCreated={(controller) => state.onMapCreated(controller)}
            onTap={(point) => void state._onMapTapped(point)}
          />
        </Suspense>
        {state.nobodyHere && !busy && (
          <View style={styles.nobody} pointerEvents="none">
            <Text style={styles.nobodyText}>{tr('nobodyHereYet')}</Text>
          </View>
        )}
      </View>
      <View style={styles.footer}>
        <PrimaryButton
          text={tr('findPeopleNearby')}
          heightFactor={0.12}
          onPress={() => void state.findPeopleNearby()}
        >
          {busy ? <ActivityIndicator size="small" color={NuvoColors.white} /> : undefined}
        </PrimaryButton>
      </View>
    </SafeAreaView>
  );
});

/**
 * The chip may shrink and its text is cut to one line, so a long filter list does not push the
 * friends-only box off the row. The spacer keeps that box on the right even when there is no chip.
 * The nobody message is positioned absolutely over the map, so showing it does not resize the map,
 * and it ignores touches so that panning still works beneath it. Its hidden overflow clips the
 * background to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  header: { paddingHorizontal: 16 },
  headlineRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headline: {
    fontFamily: fontFamily('Lexend', 'semiBold'),
    fontSize: 16,
    color: NuvoColors.primary,
    marginBottom: 6,
  },
  search: { flexDirection: 'row', alignItems: 'center' },
  searchField: { flex: 1 },
  searchIcon: { marginLeft: 8 },
  friendsOnly: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingVertical: 6,
    gap: 8,
  },
  friendsOnlyText: { fontFamily: fontFamily('Lexend', 'regular'), fontSize: 14 },
  spacer: { flex: 1 },
  chip: {
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: NuvoColors.primary,
  },
  chipText: {
    flexShrink: 1,
    fontFamily: fontFamily('Lexend', 'regular'),
    fontSize: 13,
    color: NuvoColors.dark,
  },
  chipClear: {
    fontFamily: fontFamily('Lexend', 'semiBold'),
    fontSize: 13,
    color: NuvoColors.primary,
  },
  map: { flex: 1 },
  nobody: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
  nobodyText: {
    fontFamily: fontFamily('Lexend', 'regular'),
    fontSize: 14,
    color: NuvoColors.dark,
    backgroundColor: NuvoColors.white,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    overflow: 'hidden',
  },
  mapLoading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  footer: { alignItems: 'center', paddingVertical: 10 },
});
