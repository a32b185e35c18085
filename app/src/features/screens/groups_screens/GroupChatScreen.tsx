import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { tr } from '../../../generated/AppTranslation';
import { Nav, usePut } from '../../../kit/navigation';
import { registry } from '../../../kit/registry';
import { NuvoFormatter } from '../../../utils/formatters/NuvoFormatter';
import { NuvoColors, NuvoTextTheme } from '../../../utils/theme/NuvoAppTheme';
import { GroupChatController } from '../../controllers/group_controllers/GroupChatController';
import { UserController } from '../../controllers/UserController';
import { makeGroupChatController } from '../../dependency_sets/GroupDependencies';
import { GroupShortDetails } from '../../models/GroupShortDetails';
import { CirclePicture, EmptyText } from './groupScreenParts';

export interface GroupScreenProps {
  /** The group summary, as the backend's JSON. */
  group: Record<string, unknown>;
}

interface Row {
  key: string;
  mine: boolean;
  fullName: string;
  profilePicUrl: string;
  text: string;
  /** Null while the message waits for the server. */
  time: Date | null;
}

function MessageRow({ row }: { row: Row }) {
  return (
    <View style={[styles.row, row.mine ? styles.right : styles.left]}>
      {row.mine ? null : (
        <View style={styles.sender}>
          <CirclePicture uri={row.profilePicUrl} size={36} />
          <Text style={styles.senderName}>{row.fullName}</Text>
        </View>
      )}
      <View style={[styles.bubble, row.mine ? styles.mine : styles.theirs]}>
        <Text style={styles.text}>{row.text}</Text>
      </View>
      {row.time === null ? (
        <View testID="pending-message">
          <MaterialIcons name="schedule" size={12} color={NuvoColors.grey} />
        </View>
      ) : (
        <Text style={styles.time}>{NuvoFormatter.formatTimestamp(row.time.toISOString())}</Text>
      )}
    </View>
  );
}

/** The conversation of one group, over the group chat connection. */
export const GroupChatScreen = observer(function GroupChatScreen({ group }: GroupScreenProps) {
  const [details] = useState(() => GroupShortDetails.fromJson(group));
  const controller = usePut(GroupChatController, makeGroupChatController, { permanent: true });
  const me = registry.findOrNull(UserController)?.user.id ?? 0;
  const [loadingChats, setLoadingChats] = useState(false);

  useEffect(() => {
    setLoadingChats(true);
    controller.openRoomOf(details.id);
    setLoadingChats(false);
    return () => controller.closeRoomOf(details.id);
  }, [controller, details.id]);

  const send = () => {
    const text = controller.messageController.text.trim();
    if (text === '') return;
    void controller.sendMessage(String(details.id), text, String(me));
    controller.messageController.clear();
    controller.scrollToBottom();
  };

  const rows: Row[] = [
    ...controller.messages.map((m) => ({
      key: String(m.messageId),
      mine: m.userId === String(me),
      fullName: m.fullName,
      profilePicUrl: m.profilePicUrl,
      text: m.messageContent,
      time: m.timestamp,
    })),
    ...controller.pendingFor(details.id).map((entry) => ({
      key: entry.clientMessageId,
      mine: true,
      fullName: '',
      profilePicUrl: '',
      text: entry.messageContent,
      time: null,
    })),
  ];

  let body;
  if (controller.isLoadingMessages || loadingChats)
    body = <ActivityIndicator color={NuvoColors.primary} style={styles.centre} />;
  else if (rows.length === 0) body = <EmptyText text={tr('chatScreenNoMessages')} />;
  else
    body = (
      <FlatList
        ref={(list) => controller.scrollController.attach(list)}
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={({ item }) => <MessageRow row={item} />}
        onContentSizeChange={() => controller.scrollToBottom()}
        contentContainerStyle={styles.listContent}
      />
    );

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('backButton')}
          onPress={() => Nav.back()}
          hitSlop={8}
        >
          <MaterialIcons name="arrow-back" size={24} color={NuvoColors.dark} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('groupChatDetails')}
          onPress={() => Nav.to('MyGroupDetails', { group: details.toJson() })}
        >
          <CirclePicture uri={details.groupDisplayPic} size={35} />
        </Pressable>
        <Text style={styles.name} numberOfLines={1}>
          {details.groupName}
        </Text>
      </View>
      <View testID="group-conversation" style={styles.messages}>
        {body}
      </View>
      <View style={styles.inputRow}>
        <TextInput
          style={styles.input}
          placeholder={tr('chatScreenSendMessageHint')}
          placeholderTextColor={NuvoColors.grey}
          value={controller.messageController.text}
          onChangeText={(text) => controller.messageController.setText(text)}
          onSubmitEditing={send}
          returnKeyType="send"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('chatScreenSendMessageButton')}
          onPress={send}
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
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  name: { ...NuvoTextTheme.titleLarge, fontWeight: 'bold', flex: 1 },
  messages: { flex: 1 },
  centre: { flex: 1 },
  listContent: { paddingHorizontal: 12, paddingVertical: 8 },
  row: { marginVertical: 4, maxWidth: '80%' },
  left: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  right: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  sender: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  senderName: { ...NuvoTextTheme.bodyLarge, fontWeight: 'bold' },
  bubble: { borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8 },
  mine: { backgroundColor: 'rgba(76,175,80,0.15)' },
  theirs: { backgroundColor: 'rgba(224,224,224,0.07)' },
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
    backgroundColor: NuvoColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
