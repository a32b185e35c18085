/*
 * Draws one row of a conversation list from a Chat: the peer's picture, a title line, the latest
 * text cut to one line, and at the right an unread dot above the time. It keeps no state, so a row
 * changes only when it is rendered again, and a tap goes through PersonTileFrame to the caller's
 * onPress.
 */
import { StyleSheet, Text, View } from 'react-native';

import { CommonFunctions } from '../../utils/CommonFunctions';
import { NuvoFormatter } from '../../utils/formatters/NuvoFormatter';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import type { Chat } from '../models/Chat';
import { PersonTileFrame } from './PersonTileFrame';

export interface ChatTileProps {
  chat: Chat;
  onPress: () => void;
}

/** One conversation of the list: the peer, the latest text and its time of day. */
export function ChatTile({ chat, onPress }: ChatTileProps) {
  const { user } = chat;
  const age = NuvoFormatter.calculateAgeFromFormattedDate(user.dateOfBirth);
  // The title starts from name and age, as in "Ana, 31", and the rating goes in with two spaces as
  // the last argument. The tile's accessibility label is the bare full name instead.
  const title = CommonFunctions.withRatingFace(`${user.fullName}, ${age}`, user.rating, '  ');
  return (
    <PersonTileFrame
      pictureUrl={user.profilePicUrl}
      onPress={onPress}
      accessibilityLabel={user.fullName}
    >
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
    </PersonTileFrame>
  );
}

const styles = StyleSheet.create({
  middle: { flex: 1, marginHorizontal: 12 },
  title: NuvoTextTheme.titleMedium,
  subtitle: { ...NuvoTextTheme.titleSmall, fontSize: 14, color: NuvoColors.grey },
  trailing: { alignItems: 'flex-end', justifyContent: 'center', gap: 4 },
  unread: { width: 20, height: 20, borderRadius: 10, backgroundColor: NuvoColors.primary },
  time: { ...NuvoTextTheme.titleSmall, fontSize: 12, color: NuvoColors.grey },
});
