/*
 * Shows the friends held by the shared UserController, narrowed by a search text that lives only
 * in the screen. Coming into view triggers a load; the ids of the friends held then decide whom
 * the shared PresenceController watches, and each tile gets its status line from that same
 * controller. Searching narrows the rows but not the watched ids, since those are taken from the
 * full list. Opening a profile, chatting and removing a friend are handed on to navigation and to
 * helper functions.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList } from '@shopify/flash-list';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { removeFriendAndChat } from '../../functions/friendFlows';
import { tr, trWith } from '../../generated/AppTranslation';
import { Nav, usePut } from '../../kit/navigation';
import { ReusableAlertBox } from '../../utils/popups/ReusableAlertBox';
import {
  NuvoAppBarTheme,
  NuvoColors,
  NuvoTextFieldTheme,
  NuvoTextTheme,
} from '../../utils/theme/NuvoAppTheme';
import { FriendTile } from '../components/FriendTile';
import { PresenceLine } from '../components/PresenceLine';
import { PresenceController } from '../controllers/PresenceController';
import { UserController } from '../controllers/UserController';
import { makePresenceController } from '../dependency_sets/PresenceDependencies';
import type { UserModel } from '../models/UserModel';
import { openChat } from './ChatRoute';

/** The friends whose full name holds the search text, ignoring case; all of them for "". */
export function filterFriends(friends: readonly UserModel[], search: string): UserModel[] {
  // A copy rather than the given array, so a caller can sort or change the result without touching
  // the controller's list.
  if (search === '') return [...friends];
  const wanted = search.toLowerCase();
  // Matches anywhere in the name, so "AN" finds both "Anna" and "Hannah". The text is not trimmed:
  // a search for one space finds only names that contain a space.
  return friends.filter((friend) => friend.fullName.toLowerCase().includes(wanted));
}

export interface MyFriendsListScreenProps {
  /** As a tab, whether it is the one shown; it reloads each time it comes into view. */
  visible?: boolean;
}

/** The signed-in user's friends, searchable by name. */
export const MyFriendsListScreen = observer(function MyFriendsListScreen({
  visible = true,
}: MyFriendsListScreenProps) {
  // The one registered at sign-in; put-if-absent, so it is never a second one.
  const users = usePut(UserController, () => new UserController(), { permanent: true });
  const [search, setSearch] = useState('');
  useEffect(() => {
    if (visible) void users.getFriends();
  }, [users, visible]);
  const presence = usePut(PresenceController, makePresenceController, { permanent: true });
  // Joined into one string because effects compare dependencies by identity: a reload that brings
  // a new array with the same friends, say 3 and 7, still gives "3,7", and the watch below is left
  // running. A friend added, removed or moved changes the string and restarts it.
  const friendIds = users.friends.map((friend) => friend.id).join(',');
  useEffect(() => {
    // The empty case has to stop here: ''.split(',') gives [''], and Number('') is 0, so the
    // controller would be asked to watch a user 0.
    if (!visible || friendIds === '') return;
    // What watch returns becomes the effect's cleanup, which React runs when the ids change, the
    // tab is hidden or the screen unmounts.
    return presence.watch(friendIds.split(',').map(Number));
  }, [presence, visible, friendIds]);

  const refresh = <RefreshControl refreshing={false} onRefresh={() => void users.getFriends()} />;
  const shown = filterFriends(users.friends, search);
  let body;
  // Tested before the empty case, so "no friends" is not claimed while a load is still running.
  if (users.isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={NuvoColors.primary} />
      </View>
    );
  } else if (users.friends.length === 0 || shown.length === 0) {
    // Still a ScrollView although there is little to scroll, because the pull-to-refresh gesture
    // needs one.
    body = (
      <ScrollView contentContainerStyle={styles.centre} refreshControl={refresh}>
        <Text style={styles.empty}>
          {users.friends.length === 0 ? tr('noFriendsMessage') : tr('noFriendFoundForSearch')}
        </Text>
      </ScrollView>
    );
  } else {
    body = (
      <FlashList
        data={shown}
        keyExtractor={(friend) => String(friend.id)}
        refreshControl={refresh}
        renderItem={({ item }) => (
          <FriendTile
            friend={item}
            onPress={() => Nav.to('FriendProfileScreen', { user: item.toJson() })}
            onChat={() => openChat(item)}
            onRemove={() =>
              // Ending a friendship deletes the conversation for both: never on one stray tap.
              ReusableAlertBox.show(
                trWith('unfriendTitle', { name: item.fullName }),
                tr('unfriendText'),
                () => void removeFriendAndChat(users, item),
              )
            }
            status={<PresenceLine controller={presence} userId={item.id} />}
          />
        )}
      />
    );
  }

  // The search field stays outside the body, so switching between spinner, notice and list does
  // not remount it and the typed text keeps its focus.
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <Text accessibilityRole="header" style={styles.barTitle}>
          {tr('friendsList')}
        </Text>
      </View>
      <View style={styles.search}>
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder={tr('searchForYourFriends')}
          placeholderTextColor={NuvoTextFieldTheme.hintColor}
          accessibilityLabel={tr('searchForYourFriends')}
          style={styles.searchField}
        />
        <MaterialIcons name="search" size={22} color={NuvoColors.grey} />
      </View>
      {body}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  bar: { height: 56, alignItems: 'center', justifyContent: 'center' },
  barTitle: NuvoAppBarTheme.title,
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 12,
    borderWidth: NuvoTextFieldTheme.borderWidth,
    borderColor: NuvoColors.lightGrey,
    borderRadius: NuvoTextFieldTheme.borderRadius,
  },
  searchField: { ...NuvoTextFieldTheme.label, flex: 1, paddingVertical: 10 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { ...NuvoTextTheme.bodyMedium, textAlign: 'center' },
});
