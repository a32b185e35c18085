/*
 * Shows the live message stream between the user and the administrators, and sends what is typed
 * in the composer. The controller owns both the stream and the text field, while this screen keeps
 * one stream for its lifetime and turns its states into a placeholder or a list. Scrolling to the
 * end is driven from three places: a timer after mounting, a change in the number of messages, and
 * a send.
 */
import { format } from 'date-fns/format';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { tr } from '../../generated/AppTranslation';
import { currentLocale } from '../../kit/i18n';
import { usePut } from '../../kit/navigation';
import { registry } from '../../kit/registry';
import { useStream } from '../../kit/stream';
import { imageSource } from '../../utils/assets';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import { ChatBubble } from '../components/ChatBubble';
import { ChatComposer } from '../components/ChatComposer';
import { ChatHeader } from '../components/ChatHeader';
import { ChatListState } from '../components/ChatListState';
import { AdminChatController } from '../controllers/AdminChatController';
import { UserController } from '../controllers/UserController';
import { makeAdminChatController } from '../dependency_sets/AdminChatDependencies';
import type { AdminChatModel } from '../models/AdminChatModel';

/** The short hour and minute of the interface language: "5:08 PM", "17:08". */
function shortTime(date: Date): string {
  // The hour has no leading zero in either form: five past nine in the morning gives "9:05" in
  // Spanish and "9:05 AM" in other languages. The time is in the device's own time zone.
  return format(date, currentLocale().languageCode === 'es' ? 'H:mm' : 'h:mm a');
}

/** The user's conversation with the administrators. */
export const AdminChatScreen = observer(function AdminChatScreen() {
  const controller = usePut(AdminChatController, makeAdminChatController);
  const uid = registry.findOrNull(UserController)?.user.firebaseUid ?? '';
  // The initializer runs on the first render only, so later renders keep the same stream instead
  // of asking for a new one. The uid used is the one known at that moment.
  const [stream] = useState(() => controller.getAdminMessagesByUid(uid));
  const state = useStream(stream);
  const listRef = useRef<FlatList<AdminChatModel>>(null);
  // The ref is null while a placeholder stands in for the list, and the call then does nothing.
  const scrollToEnd = () => listRef.current?.scrollToEnd({ animated: true });

  useEffect(() => {
    // One scroll a second after mounting, for a list that is laid out late. The cleanup stops the
    // timer if the screen closes first.
    const timer = setTimeout(scrollToEnd, 1000);
    return () => clearTimeout(timer);
  }, []);
  const count = state.kind === 'value' ? state.value.length : 0;
  // Runs when the number of messages changes, for example from 3 to 4, and not when a new list has
  // the same length. Waiting for a frame lets the new row be laid out before the scroll.
  useEffect(() => {
    if (count === 0) return;
    const frame = requestAnimationFrame(scrollToEnd);
    return () => cancelAnimationFrame(frame);
  }, [count]);

  const send = async () => {
    // The promise is kept and awaited last, so the scroll is requested without waiting for the
    // sending to finish.
    const sending = controller.sendFromField(uid);
    requestAnimationFrame(scrollToEnd);
    await sending;
  };

  let body;
  // Any state without a value is spread into the placeholder, which gets its kind and whatever
  // else the state carries.
  if (state.kind !== 'value') {
    body = <ChatListState {...state} />;
  } else if (state.value.length === 0) {
    body = <ChatListState kind="empty" />;
  } else {
    // The index is part of the key because two messages may have the same millisecond. Bubbles are
    // seen from the user's side, so a message is "mine" when no administrator sent it.
    body = (
      <FlatList
        ref={listRef}
        data={state.value}
        keyExtractor={(message, index) => `${message.timeStamp.getTime()}-${index}`}
        renderItem={({ item }) => (
          <ChatBubble
            mine={!item.isSenderAdmin}
            text={item.text}
            time={shortTime(item.timeStamp)}
          />
        )}
        contentContainerStyle={styles.listContent}
      />
    );
  }

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <ChatHeader layout="stacked">
        <View style={styles.avatar}>
          <Image source={imageSource('assets/images/admin_icon2.png')} style={styles.icon} />
        </View>
        <Text style={styles.admin}>{tr('admin')}</Text>
      </ChatHeader>
      <View testID="support-conversation" style={styles.messages}>
        {body}
      </View>
      <ChatComposer
        value={controller.messageController.text}
        onChangeText={(text) => controller.messageController.setText(text)}
        onSend={() => void send()}
      />
    </SafeAreaView>
  );
});

/**
 * The avatar's radius is half its side of 44, which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: NuvoColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 30, height: 30 },
  admin: { ...NuvoTextTheme.bodyMedium, fontSize: 12, fontWeight: '800', marginTop: 4 },
  messages: { flex: 1 },
  listContent: { paddingHorizontal: 12, paddingVertical: 8 },
});
