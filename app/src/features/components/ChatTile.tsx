import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { CommonFunctions } from '../../utils/CommonFunctions';
import { NuvoFormatter } from '../../utils/formatters/NuvoFormatter';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import type { Chat } from '../models/Chat';

export interface ChatTileProps {
  chat: Chat;
  onPress: () => void;
}

/** One conversation of the list: the peer, the latest text and its time of day. */
export function ChatTile({ chat, onPress }: ChatTileProps) {
  const { user } = chat;
  const age = NuvoFormatter.calculateAgeFromFormattedDate(user.dateOfBirth);
  const title = `${user.fullName}, ${age}  ${CommonFunctions.getEmojiForRating(user.rating)}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={user.fullName}
      onPress={onPress}
      style={styles.card}
    >
      <Image
        source={{ uri: user.profilePicUrl }}
        style={styles.picture}
        accessibilityIgnoresInvertColors
      />
      <View style={styles.middle}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
          {chat.lastText}
        </Text>
      </View>
      <View style={styles.trailing}>
        {chat.hasUnreadMessages ? <View testID="unread-dot" style={styles.unread} /> : null}
        <Text style={styles.time}>{NuvoFormatter.formatTimestamp(chat.timeSent)}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: NuvoColors.white,
    borderRadius: 12,
    marginHorizontal: 16,
    marginVertical: 6,
    padding: 12,
    shadowColor: NuvoColors.black,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  picture: { width: 50, height: 50, borderRadius: 25, backgroundColor: NuvoColors.lightGrey },
  middle: { flex: 1, marginHorizontal: 12 },
  title: NuvoTextTheme.titleMedium,
  subtitle: { ...NuvoTextTheme.titleSmall, fontSize: 14, color: NuvoColors.grey },
  trailing: { alignItems: 'flex-end', justifyContent: 'center', gap: 4 },
  unread: { width: 20, height: 20, borderRadius: 10, backgroundColor: NuvoColors.primary },
  time: { ...NuvoTextTheme.titleSmall, fontSize: 12, color: NuvoColors.grey },
});
