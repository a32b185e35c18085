import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { format } from 'date-fns/format';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { tr } from '../../generated/AppTranslation';
import { currentLocale } from '../../kit/i18n';
import { Nav, usePut } from '../../kit/navigation';
import { registry } from '../../kit/registry';
import { useStream } from '../../kit/stream';
import { imageSource } from '../../utils/assets';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import { AdminChatController } from '../controllers/AdminChatController';
import { UserController } from '../controllers/UserController';
import { makeAdminChatController } from '../dependency_sets/AdminChatDependencies';
import type { AdminChatModel } from '../models/AdminChatModel';

/** The short hour and minute of the interface language: "5:08 PM", "17:08". */
function shortTime(date: Date): string {
  return format(date, currentLocale().languageCode === 'es' ? 'H:mm' : 'h:mm a');
}

function Bubble({ message }: { message: AdminChatModel }) {
  const mine = !message.isSenderAdmin;
  return (
    <View style={[styles.row, mine ? styles.right : styles.left]}>
      <View style={[styles.bubble, mine ? styles.mine : styles.theirs]}>
        <Text style={styles.text}>{message.text}</Text>
      </View>
      <Text style={styles.time}>{shortTime(message.timeStamp)}</Text>
    </View>
  );
}

/** The user's conversation with the administrators. */
export const AdminChatScreen = observer(function AdminChatScreen() {
  const controller = usePut(AdminChatController, makeAdminChatController);
  const uid = registry.findOrNull(UserController)?.user.firebaseUid ?? '';
  const [stream] = useState(() => controller.getAdminMessagesByUid(uid));
  const state = useStream(stream);
  const listRef = useRef<FlatList<AdminChatModel>>(null);
  const scrollToEnd = () => listRef.current?.scrollToEnd({ animated: true });

  useEffect(() => {
    const timer = setTimeout(scrollToEnd, 1000);
    return () => clearTimeout(timer);
  }, []);
  const count = state.kind === 'value' ? state.value.length : 0;
  useEffect(() => {
    if (count === 0) return;
    const frame = requestAnimationFrame(scrollToEnd);
    return () => cancelAnimationFrame(frame);
  }, [count]);

  const send = async () => {
    const sending = controller.sendFromField(uid);
    requestAnimationFrame(scrollToEnd);
    await sending;
  };

  let body;
  if (state.kind === 'waiting') {
    body = <ActivityIndicator color={NuvoColors.primary} style={styles.centre} />;
  } else if (state.kind === 'error') {
    body = (
      <Text style={styles.centreText}>{`${tr('streamErrorPrefix')}${state.error.message}`}</Text>
    );
  } else if (state.value.length === 0) {
    body = <Text style={styles.centreText}>{tr('chatScreenNoMessages')}</Text>;
  } else {
    body = (
      <FlatList
        ref={listRef}
        data={state.value}
        keyExtractor={(message, index) => `${message.timeStamp.getTime()}-${index}`}
        renderItem={({ item }) => <Bubble message={item} />}
        contentContainerStyle={styles.listContent}
      />
    );
  }

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('backButton')}
          onPress={() => Nav.back()}
          hitSlop={8}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color={NuvoColors.dark} />
        </Pressable>
        <View style={styles.avatar}>
          <Image source={imageSource('assets/images/admin_icon2.png')} style={styles.icon} />
        </View>
        <Text style={styles.admin}>{tr('admin')}</Text>
      </View>
      <View testID="support-conversation" style={styles.messages}>
        {body}
      </View>
      <View style={styles.inputRow}>
        <TextInput
          style={styles.input}
          placeholder={tr('chatScreenSendMessageHint')}
          placeholderTextColor={NuvoColors.grey}
          value={controller.messageController.text}
          onChangeText={(text) => controller.messageController.setText(text)}
          onSubmitEditing={() => void send()}
          returnKeyType="send"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('chatScreenSendMessageButton')}
          onPress={() => void send()}
          style={styles.sendButton}
        >
          <MaterialIcons name="send" size={22} color={NuvoColors.white} />
        </Pressable>
      </View>
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  header: { alignItems: 'center', paddingVertical: 8 },
  back: { position: 'absolute', left: 12, top: 16 },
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
  centre: { flex: 1 },
  centreText: { ...NuvoTextTheme.bodyMedium, textAlign: 'center', marginTop: 24 },
  listContent: { paddingHorizontal: 12, paddingVertical: 8 },
  row: { marginVertical: 4, maxWidth: '80%' },
  left: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  right: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  bubble: { borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8 },
  mine: { backgroundColor: 'rgba(190,115,236,0.15)' },
  theirs: { backgroundColor: 'rgba(48,48,48,0.07)' },
  text: { ...NuvoTextTheme.titleSmall, fontSize: 16 },
  time: { ...NuvoTextTheme.bodyMedium, fontSize: 11, color: NuvoColors.grey, marginTop: 2 },
  inputRow: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8 },
  input: {
    ...NuvoTextTheme.titleSmall,
    flex: 1,
    height: 48,
    borderRadius: 24,
    paddingHorizontal: 16,
    backgroundColor: 'rgba(48,48,48,0.07)',
  },
  sendButton: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: NuvoColors.dark,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
