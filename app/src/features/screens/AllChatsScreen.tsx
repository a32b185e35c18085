/*
 * Shows the user's conversations from a live stream and opens one when it is tapped. The
 * controller supplies the stream, and its state selects one of four bodies: a spinner, an error,
 * an empty notice or the list. A tap marks the entry as read on this screen alone, then hands the
 * peer to openChat, which gives the record to the controller and navigates by uid.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList } from '@shopify/flash-list';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { tr } from '../../generated/AppTranslation';
import { Nav, usePut } from '../../kit/navigation';
import { useStream } from '../../kit/stream';
import { AppAssets } from '../../utils/assets';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import { ChatTile } from '../components/ChatTile';
import { ChatController } from '../controllers/ChatController';
import { makeChatController } from '../dependency_sets/ChatDependencies';
import type { Chat } from '../models/Chat';
import { openChat } from './ChatRoute';

// The list is live: a pull has nothing to fetch, it only answers the gesture.
const noRefresh = <RefreshControl refreshing={false} onRefresh={() => {}} />;

/**
 * A scroll view, although the content is short, because the pull gesture needs one.
 */
function EmptyState() {
  return (
    <ScrollView contentContainerStyle={styles.centre} refreshControl={noRefresh}>
      <Image source={AppAssets['assets/images/avatar1.png']} style={styles.avatar} />
      <Text style={styles.emptyTitle}>{tr('noChatsYetTitle')}</Text>
      <Text style={styles.emptyText}>
        Nunc laoreet orci nunc a turpis. Tincidunt vivamus hac bibendum quisque.
      </Text>
    </ScrollView>
  );
}

/** The conversation list, the chat tab of the home screen. */
export const AllChatsScreen = observer(function AllChatsScreen() {
  // The same class and factory as in ChatRoute and openChat: the record openChat stores has to be
  // found by the route that opens next.
  const controller = usePut(ChatController, makeChatController, { permanent: true });
  // The initializer keeps one stream for the life of the screen; calling getChatContacts in the
  // render itself would ask for another each time.
  const [stream] = useState(() => controller.getChatContacts());
  const state = useStream(stream);
  // Entries tapped since this list came: shown read until the store says otherwise.
  const [tapped, setTapped] = useState<{ list: Chat[]; uids: ReadonlySet<string> } | null>(null);

  let body;
  if (state.kind === 'waiting') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={NuvoColors.primary} />
      </View>
    );
  } else if (state.kind === 'error') {
    body = (
      <ScrollView contentContainerStyle={styles.centre} refreshControl={noRefresh}>
        <Text style={styles.errorText}>{`${tr('streamErrorPrefix')}${state.error.message}`}</Text>
      </ScrollView>
    );
  } else if (state.value.length === 0) {
    body = <EmptyState />;
  } else {
    const list = state.value;
    // Compared by identity: a new list from the stream drops the local marks, so the store's own
    // read state shows again.
    const read = tapped?.list === list ? tapped.uids : new Set<string>();
    // Maps into a new array and leaves list as it is, since the check above needs the very array
    // the stream gave.
    const shown = list.map((chat) => (read.has(chat.user.firebaseUid) ? chat.asRead() : chat));
    body = (
      <View style={styles.list}>
        <Text accessibilityRole="header" style={styles.heading}>
          {tr('myChatsTitle')}
        </Text>
        <FlashList
          data={shown}
          keyExtractor={(chat) => chat.user.firebaseUid}
          refreshing={false}
          onRefresh={() => {}}
          renderItem={({ item }) => (
            <ChatTile
              chat={item}
              onPress={() => {
                // Builds a new set so that React sees a change, and carries over earlier taps:
                // after A, tapping B gives A and B.
                setTapped({ list, uids: new Set([...read, item.user.firebaseUid]) });
                openChat(item.user);
              }}
            />
          )}
        />
      </View>
    );
  }

  // The bar stays outside the body, so notifications can be reached while the list is loading,
  // empty or failed.
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('notifications')}
          hitSlop={8}
          onPress={() => Nav.to('NotificationsScreen')}
          style={styles.inbox}
        >
          <MaterialIcons name="notifications" size={24} color={NuvoColors.dark} />
        </Pressable>
      </View>
      {body}
    </View>
  );
});

/**
 * centre uses flexGrow because it also styles scroll content: short content fills the height and
 * is centred, long content can still grow and scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  bar: { height: 56, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  inbox: { padding: 2, marginRight: 16 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  avatar: { width: 100, height: 100, borderRadius: 50 },
  emptyTitle: { ...NuvoTextTheme.headlineSmall, marginTop: 16, textAlign: 'center' },
  emptyText: { ...NuvoTextTheme.bodyMedium, marginTop: 8, textAlign: 'center' },
  errorText: { ...NuvoTextTheme.bodyMedium, textAlign: 'center' },
  list: { flex: 1 },
  heading: { ...NuvoTextTheme.headlineSmall, marginHorizontal: 16, marginBottom: 8 },
});
