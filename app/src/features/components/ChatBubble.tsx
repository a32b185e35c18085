import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tr } from '../../generated/AppTranslation';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';

/** The backgrounds of one's own messages and of everyone else's. */
export interface ChatBubbleColors {
  mine: string;
  theirs: string;
}

/** The one-to-one conversations' tints; a group's conversation has its own. */
export const DIRECT_CHAT_BUBBLE_COLORS: ChatBubbleColors = {
  mine: 'rgba(190,115,236,0.15)',
  theirs: 'rgba(48,48,48,0.07)',
};

export interface ChatBubbleProps {
  /** Ours: drawn on the right, in the `mine` tint. */
  mine: boolean;
  text: string;
  /** The time as the conversation writes it; null while the message waits to be sent. */
  time: string | null;
  /** Drawn above the bubble, such as who wrote it in a group. */
  sender?: ReactNode;
  /**
   * Given only for a message the store refused: in place of its time it shows "Not sent", a button
   * that calls this, since a refused message is no longer on its way.
   */
  onNotSent?: () => void;
  colors?: ChatBubbleColors;
}

/** One message of a conversation: its text in a bubble on the writer's side, and its status under it. */
export function ChatBubble({
  mine,
  text,
  time,
  sender,
  onNotSent,
  colors = DIRECT_CHAT_BUBBLE_COLORS,
}: ChatBubbleProps) {
  let status;
  if (onNotSent) {
    status = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('messageNotSent')}
        onPress={onNotSent}
        style={styles.notSent}
      >
        <MaterialIcons name="error-outline" size={13} color={NuvoColors.red} />
        <Text style={styles.notSentText}>{tr('messageNotSent')}</Text>
      </Pressable>
    );
  } else if (time === null) {
    status = (
      <View testID="pending-message">
        <MaterialIcons name="schedule" size={12} color={NuvoColors.grey} />
      </View>
    );
  } else {
    status = <Text style={styles.time}>{time}</Text>;
  }
  return (
    <View style={[styles.row, mine ? styles.right : styles.left]}>
      {sender}
      <View style={[styles.bubble, { backgroundColor: mine ? colors.mine : colors.theirs }]}>
        <Text style={styles.text}>{text}</Text>
      </View>
      {status}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginVertical: 4, maxWidth: '80%' },
  left: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  right: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  bubble: { borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8 },
  text: { ...NuvoTextTheme.titleSmall, fontSize: 16 },
  time: { ...NuvoTextTheme.bodyMedium, fontSize: 11, color: NuvoColors.grey, marginTop: 2 },
  notSent: { flexDirection: 'row', alignItems: 'center', gap: 3, marginTop: 2 },
  notSentText: { ...NuvoTextTheme.bodyMedium, fontSize: 11, color: NuvoColors.red },
});
