/*
 * Shows the conversation with one peer by merging the stored messages from the controller's stream
 * with the messages still in its outbox into a single list of rows. Sending hands the chat
 * controller and a notifier to `sendChatMessage`; the screen adds no row itself but draws whatever
 * the stream and the outbox hold on the next render. The chat and presence controllers are
 * permanent and outlive the screen, so what the screen marks on them when it opens has to be
 * undone when it closes.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { blockController } from '../../functions/blockFlows';
import { type MessageNotifier, sendChatMessage } from '../../functions/sendChatMessage';
import { tr } from '../../generated/AppTranslation';
import { usePut } from '../../kit/navigation';
import { useStream } from '../../kit/stream';
import { NuvoFormatter } from '../../utils/formatters/NuvoFormatter';
import type { JsonObject } from '../../utils/json';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import { useBlockReport } from '../components/BlockReportActions';
import { ChatBubble } from '../components/ChatBubble';
import { ChatComposer } from '../components/ChatComposer';
import { ChatHeader } from '../components/ChatHeader';
import { ChatListState } from '../components/ChatListState';
import { NotSentDialog } from '../components/NotSentDialog';
import { PresenceLine } from '../components/PresenceLine';
import { ChatController } from '../controllers/ChatController';
import { NotificationController } from '../controllers/NotificationController';
import { PresenceController } from '../controllers/PresenceController';
import { makeChatController } from '../dependency_sets/ChatDependencies';
import { makePresenceController } from '../dependency_sets/PresenceDependencies';
import { UserModel } from '../models/UserModel';

export interface ChatScreenProps {
  /** The peer's user record, as the backend's JSON. */
  user: JsonObject;
}

/** A row of the conversation: a stored message, or one of ours still in the outbox. */
interface Row {
  /**
   * Shared by the outbox and stored copies of a message, which is how a duplicate is recognised.
   * It is also the list key and the handle for retrying or deleting.
   */
  id: string;
  mine: boolean;
  text: string;
  /** Local "yyyy-MM-dd HH:mm:ss"; null while the message waits to be stored. */
  timestamp: string | null;
  /** The store refused it: it is not on its way. */
  refused: boolean;
}

/** One conversation with a peer: the messages, and a field to write the next one. */
export const ChatScreen = observer(function ChatScreen({ user }: ChatScreenProps) {
  // Parsed once per mount, so `peer` stays the same object across the many re-renders an observer
  // goes through.
  const [peer] = useState(() => UserModel.fromJson(user));
  const peerUid = peer.firebaseUid;
  const controller = usePut(ChatController, makeChatController, { permanent: true });
  // The inbox's controller records on the backend that a message was sent.
  const inbox = usePut(NotificationController, () => new NotificationController());
  // Turns the `false` of `reportMessage` into a throw, so a failed report reaches
  // `sendChatMessage` as a rejected promise and cannot pass unnoticed as an ignored boolean.
  const notifier: MessageNotifier = {
    async sendNotification(body, receiverId, senderId) {
      if (!(await inbox.reportMessage(body, receiverId, senderId))) {
        throw new Error('the backend could not be reached');
      }
    },
  };
  // The initializer asks for the stream once per mount. Calling `getMessages` in the render body
  // would ask again on each re-render.
  const [stream] = useState(() => controller.getMessages(peerUid));
  const state = useStream(stream);
  const listRef = useRef<FlashListRef<Row>>(null);
  const myUid = controller.myUid ?? '';
  const presence = usePut(PresenceController, makePresenceController, { permanent: true });
  // What `watch` returns becomes the effect's cleanup, so the watch must keep returning its own
  // undo. The effect restarts only for another controller or peer id.
  useEffect(() => presence.watch([peer.id]), [presence, peer.id]);
  // Comparing with `true` makes a peer with no known presence count as offline.
  const online = presence.presenceOf(peer.id)?.online === true;
  const [blocks] = useState(blockController);
  // The conversation stays readable after a block; only writing ends.
  const safety = useBlockReport({ context: 'chat' });
  // The refused row whose dialog is open, or null when it is closed. It is a snapshot of the row;
  // retry and delete use only its id.
  const [notSent, setNotSent] = useState<Row | null>(null);
  const blocked = blocks.isBlocked(peerUid);

  useEffect(() => {
    const frame = requestAnimationFrame(() => controller.setActiveChatUserId(peerUid));
    // The active chat is set a frame after mounting, so a screen closed within that frame must
    // cancel the request. Otherwise the callback would run after `exitChat` and leave this peer
    // marked as active on a controller that lives on.
    return () => {
      cancelAnimationFrame(frame);
      controller.exitChat();
    };
  }, [controller, peerUid]);

  const send = async () => {
    if (blocked) return;
    // A falsy result ends here, so the list does not jump when nothing was sent.
    if (!(await sendChatMessage(controller, notifier, peerUid, myUid))) return;
    // Waiting a frame gives React the chance to draw the new row before the list scrolls. The ref
    // is null while the list is not mounted, as with the first message of an empty conversation,
    // and the call is then skipped.
    requestAnimationFrame(() => listRef.current?.scrollToEnd({ animated: true }));
  };

  const outgoing = controller.outgoingFor(peerUid);
  let body;
  // Until the stream has delivered a value, its state is passed on as it is and no rows are built,
  // not even for messages in the outbox.
  if (state.kind !== 'value') {
    body = <ChatListState {...state} />;
  } else {
    // A message can be in the outbox and in the store at the same moment, and the stored copy
    // wins. With a and b stored and b and c outgoing, the rows are a, b, c; without this set b
    // would appear twice under one key.
    const stored = new Set(state.value.map((m) => m.id));
    const rows: Row[] = [
      ...state.value.map((m) => ({
        id: m.id,
        mine: m.fromUser === myUid,
        text: m.message,
        timestamp: m.timestamp,
        refused: false,
      })),
      // Ours that the stored copy does not show yet: waiting, refused, or just stored.
      ...outgoing
        .filter((message) => !stored.has(message.id))
        .map((message) => ({
          id: message.id,
          mine: true,
          text: message.text,
          timestamp: message.timestamp,
          refused: message.status === 'refused',
        })),
    ];
    // The empty case is split off first, so `rows.length - 1` is a valid index: 5 rows start at
    // index 4, and -1 cannot occur. Only refused rows get `onNotSent`, which opens the dialog.
    body =
      rows.length === 0 ? (
        <ChatListState kind="empty" />
      ) : (
        <FlashList
          ref={listRef}
          data={rows}
          keyExtractor={(row) => row.id}
          renderItem={({ item }) => (
            <ChatBubble
              mine={item.mine}
              text={item.text}
              time={item.timestamp === null ? null : NuvoFormatter.formatTimestamp(item.timestamp)}
              onNotSent={item.refused ? () => setNotSent(item) : undefined}
            />
          )}
          initialScrollIndex={rows.length - 1}
          maintainVisibleContentPosition={{ startRenderingFromBottom: true }}
          contentContainerStyle={styles.listContent}
        />
      );
  }

  const age = NuvoFormatter.calculateAgeFromFormattedDate(peer.dateOfBirth);
  // A block shows here in several places at once: the age is dropped from the name, the notice
  // appears, the composer is disabled and the dialog loses its retry, while deleting a refused
  // message still works.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <ChatHeader layout="stacked">
        <View style={styles.who}>
          <View>
            <Image source={{ uri: peer.profilePicUrl }} style={styles.picture} />
            <View
              testID="presence-dot"
              accessibilityLabel={online ? tr('chatScreenOnline') : tr('chatScreenOffline')}
              style={[styles.presence, online && styles.online]}
            />
          </View>
          <Text style={styles.name} numberOfLines={1}>
            {/* Someone blocked is known only by the blocked list, which has no birth date. */}
            {blocked ? peer.fullName : `${peer.fullName}, ${age}`}
          </Text>
          <PresenceLine controller={presence} userId={peer.id} />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('moreOptions')}
          onPress={() => safety.openMenu(peer)}
          hitSlop={8}
          style={styles.menu}
        >
          <MaterialIcons name="more-vert" size={24} color={NuvoColors.dark} />
        </Pressable>
      </ChatHeader>
      <View testID="conversation" style={styles.messages}>
        {body}
      </View>
      {blocked ? (
        <Text style={styles.blockedNotice} accessibilityRole="alert">
          {tr('chatBlockedNotice')}
        </Text>
      ) : null}
      <ChatComposer
        value={controller.messageController.text}
        onChangeText={(text) => controller.messageController.setText(text)}
        onSend={() => void send()}
        disabled={blocked}
      />
      {safety.dialogs}
      {notSent ? (
        <NotSentDialog
          onClose={() => setNotSent(null)}
          onDelete={() => void controller.discardTextMessage(notSent.id)}
          onRetry={blocked ? undefined : () => void controller.retryTextMessage(notSent.id)}
        />
      ) : null}
    </SafeAreaView>
  );
});

/**
 * Round shapes use a radius of half their side: 22 for the 44 picture, 6.5 for the 13 dot.
 * `online` holds only a colour and is placed after `presence` in the style array, so it overrides
 * the grey.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  menu: { position: 'absolute', right: 12, top: 16 },
  who: { alignItems: 'center' },
  picture: { width: 44, height: 44, borderRadius: 22, backgroundColor: NuvoColors.lightGrey },
  presence: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 13,
    height: 13,
    borderRadius: 6.5,
    borderWidth: 2,
    borderColor: NuvoColors.white,
    backgroundColor: NuvoColors.grey,
  },
  online: { backgroundColor: NuvoColors.primary },
  name: { ...NuvoTextTheme.titleMedium, marginTop: 4 },
  messages: { flex: 1 },
  listContent: { paddingHorizontal: 12, paddingVertical: 8 },
  blockedNotice: {
    ...NuvoTextTheme.bodyMedium,
    color: NuvoColors.grey,
    textAlign: 'center',
    paddingHorizontal: 24,
    paddingTop: 8,
  },
});
