/*
 * Shows one group's messages, both stored and still waiting, and sends new ones. The group arrives
 * as JSON and becomes a summary once, while the messages, the composer's text and the scrolling
 * belong to GroupChatController. Mounting opens the group's room there and unmounting closes it.
 * Each render flattens the controller's conversation into rows for the list. A message the server
 * refused can open a dialog that retries or deletes it by its outbox id.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { tr } from '../../../generated/AppTranslation';
import { Nav, usePut } from '../../../kit/navigation';
import { registry } from '../../../kit/registry';
import { NuvoFormatter } from '../../../utils/formatters/NuvoFormatter';
import { NuvoColors, NuvoTextTheme } from '../../../utils/theme/NuvoAppTheme';
import { ChatBubble, type ChatBubbleColors } from '../../components/ChatBubble';
import { ChatComposer } from '../../components/ChatComposer';
import { ChatHeader } from '../../components/ChatHeader';
import { ChatListState } from '../../components/ChatListState';
import { NotSentDialog } from '../../components/NotSentDialog';
import { GroupChatController } from '../../controllers/group_controllers/GroupChatController';
import { UserController } from '../../controllers/UserController';
import { makeGroupChatController } from '../../dependency_sets/GroupDependencies';
import { GroupShortDetails } from '../../models/GroupShortDetails';
import { CirclePicture } from './groupScreenParts';

/**
 * The chat and the details screen both take this shape and rebuild the model with fromJson. Moving
 * from one to the other passes toJson again, so the route carries plain data instead of a model
 * object.
 */
export interface GroupScreenProps {
  /** The group summary, as the backend's JSON. */
  group: Record<string, unknown>;
}

/**
 * One line of the list, whichever source it came from. A stored message has a time and no notSent,
 * a waiting one has neither, and a refused one has no time but its outbox id in notSent.
 */
interface Row {
  key: string;
  mine: boolean;
  fullName: string;
  profilePicUrl: string;
  text: string;
  /** Null while the message waits for the server. */
  time: Date | null;
  /** The outbox id of one of ours the server refused. */
  notSent: string | null;
}

// A group's conversation is tinted apart from the one-to-one conversations.
const GROUP_BUBBLE_COLORS: ChatBubbleColors = {
  mine: 'rgba(76,175,80,0.15)',
  theirs: 'rgba(224,224,224,0.07)',
};

/** The conversation of one group, over the group chat connection. */
export const GroupChatScreen = observer(function GroupChatScreen({ group }: GroupScreenProps) {
  // The initialiser runs on the first render only, so the screen keeps to the group it was opened
  // with even if the prop changes later.
  const [details] = useState(() => GroupShortDetails.fromJson(group));
  const controller = usePut(GroupChatController, makeGroupChatController, { permanent: true });
  const me = registry.findOrNull(UserController)?.user.id ?? 0;
  const [loadingChats, setLoadingChats] = useState(false);
  // Holds the outbox id the open dialog acts on; null means no dialog is shown.
  const [notSent, setNotSent] = useState<string | null>(null);

  useEffect(() => {
    setLoadingChats(true);
    controller.openRoomOf(details.id);
    setLoadingChats(false);
    return () => controller.closeRoomOf(details.id);
  }, [controller, details.id]);

  const send = () => {
    // Outer spaces go before the check: "  see you at nine  " is sent as "see you at nine", and a
    // text of spaces alone sends nothing and stays in the composer.
    const text = controller.messageController.text.trim();
    if (text === '') return;
    // The text was read before the field is cleared, and the sending is not awaited, so the
    // composer is free for the next message at once.
    void controller.sendMessage(String(details.id), text, String(me));
    controller.messageController.clear();
    controller.scrollToBottom();
  };

  // A stored message is compared with the user's id as a string, since strict equality of "7" and
  // 7 is false and would draw one's own messages as someone else's. Outbox entries are one's own
  // by nature; their empty name and picture are never drawn, because the sender line is built only
  // for rows that are not mine.
  const rows: Row[] = controller.conversationOf(details.id).map((row) =>
    row.kind === 'stored'
      ? {
          key: row.key,
          mine: row.message.userId === String(me),
          fullName: row.message.fullName,
          profilePicUrl: row.message.profilePicUrl,
          text: row.message.messageContent,
          time: row.message.timestamp,
          notSent: null,
        }
      : {
          key: row.key,
          mine: true,
          fullName: '',
          profilePicUrl: '',
          text: row.entry.messageContent,
          time: null,
          notSent: row.notSent ? row.entry.clientMessageId : null,
        },
  );

  // Loading comes before the row count, so an unfinished load is not shown as an empty
  // conversation. The list's ref is attached to the controller's scroll controller, and each
  // change in content height asks it to scroll to the bottom.
  let body;
  if (controller.isLoadingMessages || loadingChats) body = <ChatListState kind="waiting" />;
  else if (rows.length === 0) body = <ChatListState kind="empty" />;
  else
    body = (
      <FlatList
        ref={(list) => controller.scrollController.attach(list)}
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={({ item }) => (
          <ChatBubble
            mine={item.mine}
            text={item.text}
            time={
              item.time === null ? null : NuvoFormatter.formatTimestamp(item.time.toISOString())
            }
            sender={
              item.mine ? undefined : (
                <View style={styles.sender}>
                  <CirclePicture uri={item.profilePicUrl} size={36} />
                  <Text style={styles.senderName}>{item.fullName}</Text>
                </View>
              )
            }
            onNotSent={item.notSent === null ? undefined : () => setNotSent(item.notSent)}
            colors={GROUP_BUBBLE_COLORS}
          />
        )}
        onContentSizeChange={() => controller.scrollToBottom()}
        contentContainerStyle={styles.listContent}
      />
    );

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <ChatHeader layout="row">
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
      </ChatHeader>
      <View testID="group-conversation" style={styles.messages}>
        {body}
      </View>
      <ChatComposer
        value={controller.messageController.text}
        onChangeText={(text) => controller.messageController.setText(text)}
        onSend={send}
        sendButtonColor={NuvoColors.primary}
      />
      {notSent === null ? null : (
        <NotSentDialog
          onClose={() => setNotSent(null)}
          onDelete={() => void controller.discardGroupMessage(notSent)}
          onRetry={() => void controller.retryGroupMessage(notSent)}
        />
      )}
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  name: { ...NuvoTextTheme.titleLarge, fontWeight: 'bold', flex: 1 },
  messages: { flex: 1 },
  listContent: { paddingHorizontal: 12, paddingVertical: 8 },
  sender: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  senderName: { ...NuvoTextTheme.bodyLarge, fontWeight: 'bold' },
});
