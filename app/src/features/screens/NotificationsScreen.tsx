/*
 * Asks for the signed-in user's notifications when the screen mounts and draws them from the
 * controller's observed state. The id comes from UserController, the list and loading flag from
 * NotificationController, and together they decide between spinner, message and list.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { tr } from '../../generated/AppTranslation';
import { usePut } from '../../kit/navigation';
import { fontFamily } from '../../utils/theme/fonts';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';
import { BackAppBar } from '../components/BackAppBar';
import { NotificationTile } from '../components/NotificationTile';
import { NotificationController } from '../controllers/NotificationController';
import { UserController } from '../controllers/UserController';

/** The inbox; its controller belongs to this route, so every visit loads the list afresh. */
export const NotificationsScreen = observer(function NotificationsScreen() {
  const controller = usePut(NotificationController, () => new NotificationController());
  // The factory matters only if no UserController is registered yet; otherwise the existing one,
  // with its user, is used.
  const users = usePut(UserController, () => new UserController());

  // Depends on the controllers and not on the user's id, so it runs once per visit as long as
  // usePut returns the same instances.
  useEffect(() => {
    void controller.fetchNotifications(users.user.id);
  }, [controller, users]);

  // Loading is tested before the length, so the empty message does not show during a fetch. The
  // slice matters too: it reads the list inside this observer's render, and it gives FlatList a
  // new array, without which a change made in place would go unnoticed because FlatList compares
  // data by identity.
  return (
    <SafeAreaView style={styles.page}>
      <BackAppBar title={tr('notifications')} />
      <Text style={styles.heading} accessibilityRole="header">
        {tr('allNotifications')}
      </Text>
      {controller.isLoadingNotifications ? (
        <View style={styles.centre}>
          <ActivityIndicator color={NuvoColors.primary} />
        </View>
      ) : controller.notifications.length === 0 ? (
        <View style={styles.centre}>
          <Text style={styles.empty}>{tr('noNotifications')}</Text>
        </View>
      ) : (
        <FlatList
          data={controller.notifications.slice()}
          keyExtractor={(item) => String(item.id)}
          renderItem={({ item }) => <NotificationTile notification={item} />}
        />
      )}
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  heading: {
    fontFamily: fontFamily('Lexend', 'semiBold'),
    fontSize: 18,
    color: NuvoColors.black,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontFamily: fontFamily('Lexend', 'regular'), fontSize: 15, color: NuvoColors.grey },
});
