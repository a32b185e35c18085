import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { type ComponentProps, type ComponentType, useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { tr, type TranslationKey } from '../../generated/AppTranslation';
import { usePut } from '../../kit/navigation';
import { registry } from '../../kit/registry';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';
import { CountBadge } from '../components/CountBadge';
import { NotificationPermissionCard } from '../components/NotificationPermissionCard';
import { ChatController } from '../controllers/ChatController';
import { GroupChatController } from '../controllers/group_controllers/GroupChatController';
import { NotificationPermissionController } from '../controllers/NotificationPermissionController';
import { UserController } from '../controllers/UserController';
import { makeChatController } from '../dependency_sets/ChatDependencies';
import { makeGroupChatController } from '../dependency_sets/GroupDependencies';
import { AllChatsScreen } from './AllChatsScreen';
import { FriendRequestsScreen } from './FriendRequestsScreen';
import { MyGroupsScreeen } from './groups_screens/MyGroupsScreeen';
import { MyFriendsListScreen } from './MyFriendsListScreen';
import { ProfileScreen } from './ProfileScreen';
import { SelectLocationScreen } from './SelectLocationScreen';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface Tab {
  icon: IconName;
  label: TranslationKey;
  size: number;
  /** `visible` says whether the tab is the one shown. */
  screen: ComponentType<{ visible: boolean }>;
}

function FriendRequestsTab({ visible }: { visible: boolean }) {
  return <FriendRequestsScreen isHomeTab visible={visible} />;
}

/** The first tab; creating it remembers the session for the next start. */
function NearbyMapTab() {
  useEffect(() => {
    void registry.findOrNull(UserController)?.rememberSession();
  }, []);
  return <SelectLocationScreen />;
}

const TABS: readonly Tab[] = [
  { icon: 'home', label: 'tabNearby', size: 24, screen: NearbyMapTab },
  { icon: 'favorite', label: 'tabFriendRequests', size: 24, screen: FriendRequestsTab },
  { icon: 'chat-bubble', label: 'tabChats', size: 24, screen: AllChatsScreen },
  { icon: 'people', label: 'tabFriends', size: 24, screen: MyFriendsListScreen },
  { icon: 'groups', label: 'tabGroups', size: 28, screen: MyGroupsScreeen },
  { icon: 'person', label: 'profile', size: 24, screen: ProfileScreen },
];

export const GROUPS_TAB = 4;
export const CHATS_TAB = 2;
export const REQUESTS_TAB = 1;

/**
 * Where the unread flags come from; the chat and group controllers supply them, and the
 * signed-in user's controller the number of requests waiting.
 */
export interface UnreadSources {
  chats(): boolean;
  groups(): boolean;
  requests?(): number;
}

/** The count drawn on a tab's icon, or null for none: only the requests tab counts. */
export function tabBadge(tab: number, unread: UnreadSources): number | null {
  if (tab !== REQUESTS_TAB) return null;
  const waiting = unread.requests?.() ?? 0;
  return waiting > 0 ? waiting : null;
}

/** The colour of a tab's dot: red when its conversations have something unread. */
export function dotColor(tab: number, selected: number, unread: UnreadSources): string {
  if (tab === GROUPS_TAB && unread.groups()) return NuvoColors.red;
  if (tab === CHATS_TAB && unread.chats()) return NuvoColors.red;
  if (tab === selected) return NuvoColors.purple;
  return 'transparent';
}

/**
 * The browser asks for notifications only after a gesture, so the shell offers it with its
 * reason; on the phone the system prompt came with the first screen.
 */
function NotificationOffer() {
  const controller = usePut(
    NotificationPermissionController,
    () => new NotificationPermissionController(),
    // A "not now" holds for the rest of the run, however often the shell is rebuilt.
    { permanent: true },
  );
  return <NotificationPermissionCard controller={controller} />;
}

/** The signed-in user's home: six tabs kept alive behind a bar of icons. */
export const HomeScreen = observer(function HomeScreen({ unread }: { unread?: UnreadSources }) {
  // Made before the tabs, so the dot and the chat list share the one permanent controller.
  const chats = usePut(ChatController, makeChatController, { permanent: true });
  // The group chat connection opens with the shell, so the groups dot is live from the start.
  const groupChat = usePut(GroupChatController, makeGroupChatController, { permanent: true });
  const sources = unread ?? {
    chats: () => chats.hasUnreadMessages,
    groups: () => groupChat.hasUnreadMessages,
    requests: () => registry.findOrNull(UserController)?.friendRequests.length ?? 0,
  };
  const [selected, setSelected] = useState(0);
  // The requests tab counts from the start, not only once it has been opened.
  useEffect(() => {
    void registry.findOrNull(UserController)?.getUserRequests();
  }, []);
  // The group list is rebuilt afresh whenever the shell is (a tab change, say), so it always
  // shows the groups as they are now.
  const groupsIdentity = `groups-${Date.now()}`;
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      {Platform.OS === 'web' ? <NotificationOffer /> : null}
      <View style={styles.body}>
        {TABS.map((tab, index) => (
          <View
            key={index === GROUPS_TAB ? groupsIdentity : tab.label}
            style={[styles.tab, index !== selected && styles.hidden]}
            accessibilityElementsHidden={index !== selected}
            importantForAccessibility={index === selected ? 'auto' : 'no-hide-descendants'}
          >
            <tab.screen visible={index === selected} />
          </View>
        ))}
      </View>
      <View style={styles.bar} accessibilityRole="tablist">
        {TABS.map((tab, index) => {
          const badge = tabBadge(index, sources);
          return (
            <Pressable
              key={tab.label}
              accessibilityRole="tab"
              accessibilityLabel={tr(tab.label)}
              accessibilityState={{ selected: index === selected }}
              // react-native-web reads selection only from the ARIA prop.
              aria-selected={index === selected}
              onPress={() => setSelected(index)}
              style={styles.item}
            >
              <View
                testID={`tab-dot-${index}`}
                style={[styles.dot, { backgroundColor: dotColor(index, selected, sources) }]}
              />
              <MaterialIcons
                name={tab.icon}
                size={tab.size}
                color={index === selected ? NuvoColors.dark : NuvoColors.inactiveIcon}
              />
              {badge === null ? null : (
                <CountBadge count={badge} style={styles.badge} testID={`tab-badge-${index}`} />
              )}
            </Pressable>
          );
        })}
      </View>
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  body: { flex: 1 },
  tab: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hidden: { display: 'none' },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: NuvoColors.lightGrey,
    backgroundColor: NuvoColors.white,
  },
  item: { alignItems: 'center', paddingHorizontal: 12, paddingVertical: 4 },
  dot: { width: 8, height: 8, borderRadius: 4, marginBottom: 4 },
  badge: { top: 8, right: 2 },
});
