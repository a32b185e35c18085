/*
 * Lists the user's groups with a search field, unread badges and buttons to search for or create
 * groups. The lists, the search text and the loading flag come from GroupChatController, which the
 * chat screen shares, and a change there repaints this observer. A timer asks that controller for
 * a fresh list at a fixed interval, tied to the app's foreground state. Each row opens its group's
 * chat with the group passed as JSON.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect } from 'react';
import { AppState, Pressable, StyleSheet, Text, View } from 'react-native';

import { tr, trWith } from '../../../generated/AppTranslation';
import { Nav, usePut } from '../../../kit/navigation';
import { NuvoColors, NuvoTextTheme } from '../../../utils/theme/NuvoAppTheme';
import { GroupChatController } from '../../controllers/group_controllers/GroupChatController';
import { MyGroupsController } from '../../controllers/group_controllers/MyGroupsController';
import {
  makeGroupChatController,
  makeMyGroupsController,
} from '../../dependency_sets/GroupDependencies';
import type { GroupShortDetails } from '../../models/GroupShortDetails';
import { GroupCard, GroupList, GroupSearchField } from './groupScreenParts';

export const GROUP_REFRESH_MS = 3_000;

/**
 * Refreshes the group list every 3 seconds while the app is in the foreground, also under
 * screens opened on top; a resume restarts it only when the screen's route is current.
 */
function useGroupRefresh(controller: GroupChatController): void {
  // Outside a navigator (a preview, a test) the screen counts as current.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | null = null;
    // Stopping first keeps it to one timer: an "active" event while one is running would otherwise
    // leave two intervals, and the older could no longer be cleared. The first refresh comes a
    // full interval after the start, not at once.
    const start = () => {
      stop();
      timer = setInterval(() => controller.refreshGroupList(), GROUP_REFRESH_MS);
    };
    // Harmless when nothing runs, which matters because start, the state listener and the cleanup
    // all call it without checking.
    const stop = () => {
      if (timer) clearInterval(timer);
      timer = null;
    };
    start();
    // Every state other than "active" stops the timer, so iOS's brief "inactive" does too, not
    // only "background".
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && (navigation?.isFocused() ?? true)) start();
      else stop();
    });
    // Both have to go: a timer left behind would keep refreshing after the screen is gone, and a
    // listener left behind could start a new one.
    return () => {
      stop();
      subscription.remove();
    };
  }, [controller, navigation]);
}

/**
 * The badge appears from one unread message upwards: 12 shows "12", while 0 draws no badge at all.
 * It sits inside the Pressable, so a tap on it opens the chat as well.
 */
function GroupRow({ group }: { group: GroupShortDetails }) {
  return (
    <GroupCard group={group} subtitle={group.groupDescription} subtitleLines={1}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={trWith('chatInGroup', { group: group.groupName })}
        hitSlop={8}
        onPress={() => Nav.to('GroupChatScreen', { group: group.toJson() })}
      >
        <MaterialIcons name="chat-bubble" size={26} color={NuvoColors.primary} />
        {group.unreadMessages >= 1 ? (
          <View style={styles.badge} testID={`unread-${group.id}`}>
            <Text style={styles.badgeText}>{group.unreadMessages}</Text>
          </View>
        ) : null}
      </Pressable>
    </GroupCard>
  );
}

/** The groups tab: the user's groups with their unread counts, kept fresh. */
export const MyGroupsScreeen = observer(function MyGroupsScreeen() {
  const controller = usePut(GroupChatController, makeGroupChatController, { permanent: true });
  // Called only to have the controller registered; this screen reads nothing from it.
  usePut(MyGroupsController, makeMyGroupsController, { permanent: true });
  useGroupRefresh(controller);

  // The list draws filteredGroups, not groups, so that typing in the search field narrows it.
  // refreshing stays false, which means a pull starts a refresh without keeping the pull spinner
  // on show.
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={styles.title}>
        {tr('myGroups')}
      </Text>
      <View style={styles.searchBox}>
        <GroupSearchField
          label={tr('searchFromMyGroups')}
          value={controller.searchText}
          onChangeText={(text) => controller.searchGroups(text)}
          icon
        />
      </View>
      <GroupList
        loading={controller.isLoadingGroups}
        groups={controller.filteredGroups}
        renderItem={({ item }) => <GroupRow group={item} />}
        refreshing={false}
        onRefresh={() => controller.refreshGroupList()}
        contentContainerStyle={styles.list}
      />
      <View style={styles.fabs}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('searchGroups')}
          onPress={() => Nav.to('SearchGroupsScreen')}
          style={styles.fab}
        >
          <MaterialIcons name="search" size={22} color={NuvoColors.white} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('createGroupText')}
          onPress={() => Nav.to('CreateGroupScreen')}
          style={styles.fab}
        >
          <MaterialIcons name="add" size={22} color={NuvoColors.white} />
        </Pressable>
      </View>
    </View>
  );
});

/**
 * The list's bottom padding of 120 lets the last card scroll clear of the floating buttons, which
 * reach 16 + 44 + 12 + 44 = 116 from the bottom. The badge is a circle of 18 for one digit and
 * widens into a pill for longer counts, as only its minimum width is set.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white, paddingHorizontal: 16 },
  title: { ...NuvoTextTheme.headlineSmall, color: NuvoColors.primary, marginTop: 12 },
  searchBox: { marginTop: 12 },
  list: { paddingBottom: 120 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -8,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: NuvoColors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...NuvoTextTheme.labelLarge, color: NuvoColors.white, fontSize: 11 },
  fabs: { position: 'absolute', right: 16, bottom: 16, gap: 12 },
  fab: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: NuvoColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
