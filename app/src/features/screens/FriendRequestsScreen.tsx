/*
 * Lists the incoming friend requests held by the shared user controller and lets each be accepted
 * or rejected. It serves both as a pushed page with a back button and as a home tab with a plain
 * title. Loading only asks the controller to fetch; the list then updates because the component
 * observes `friendRequests`.
 */
import { FlashList } from '@shopify/flash-list';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { acceptFriendRequest, rejectFriendRequest } from '../../functions/friendFlows';
import { tr } from '../../generated/AppTranslation';
import { usePut } from '../../kit/navigation';
import { NuvoAppBarTheme, NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import { BackAppBar } from '../components/BackAppBar';
import { FriendRequestTile } from '../components/FriendRequestTile';
import { UserController } from '../controllers/UserController';

export interface FriendRequestsScreenProps {
  /** Set when the screen is a tab of the home screen: no back button then. */
  isHomeTab?: boolean;
  /** As a tab, whether it is the one shown; it reloads each time it comes into view. */
  visible?: boolean;
}

/** The friend requests addressed to the signed-in user. */
export const FriendRequestsScreen = observer(function FriendRequestsScreen({
  isHomeTab,
  visible = true,
}: FriendRequestsScreenProps) {
  // The one registered at sign-in; put-if-absent, so it is never a second one.
  const users = usePut(UserController, () => new UserController(), { permanent: true });
  // Runs on mount and whenever `visible` changes, but fetches only when it is true. A tab mounted
  // hidden therefore waits until first shown, while a pushed page, with the default of true, loads
  // at once.
  useEffect(() => {
    if (visible) void users.getUserRequests();
  }, [users, visible]);

  // One control serves both the empty and the filled view. `refreshing` is fixed at false, so the
  // pull indicator does not follow the progress of the request.
  const refresh = (
    <RefreshControl refreshing={false} onRefresh={() => void users.getUserRequests()} />
  );
  // The copy is a new array on each render, so the list notices changes that MobX makes in place.
  const requests = users.friendRequests.slice();
  // The empty message sits in a ScrollView so that it, too, can be pulled to refresh.
  return (
    <View style={styles.page}>
      {isHomeTab ? (
        <View style={styles.bar}>
          <Text accessibilityRole="header" style={styles.barTitle}>
            {tr('friendRequestsAppBarTitle')}
          </Text>
        </View>
      ) : (
        <BackAppBar title={tr('friendRequestsAppBarTitle')} />
      )}
      <Text style={styles.heading}>{tr('allFriendRequests')}</Text>
      {requests.length === 0 ? (
        <ScrollView contentContainerStyle={styles.centre} refreshControl={refresh}>
          <Text style={styles.empty}>{tr('noRequestsMessage')}</Text>
        </ScrollView>
      ) : (
        <FlashList
          data={requests}
          keyExtractor={(sender) => String(sender.id)}
          refreshControl={refresh}
          renderItem={({ item }) => (
            <FriendRequestTile
              sender={item}
              onAccept={() => void acceptFriendRequest(users, item)}
              onReject={() => void rejectFriendRequest(users, item)}
            />
          )}
        />
      )}
    </View>
  );
});

/**
 * `flexGrow` in `centre` stretches the content to the full height, which lets the message sit in
 * the middle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  bar: { height: 56, alignItems: 'center', justifyContent: 'center' },
  barTitle: NuvoAppBarTheme.title,
  heading: { ...NuvoTextTheme.headlineSmall, marginHorizontal: 16, marginBottom: 8 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { ...NuvoTextTheme.bodyMedium, textAlign: 'center' },
});
