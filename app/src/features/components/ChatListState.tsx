import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { tr } from '../../generated/AppTranslation';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';

/** The waiting and error kinds are a stream's own, so a stream's state can be passed as it is. */
export type ChatListStateProps =
  { kind: 'waiting' } | { kind: 'error'; error: Error } | { kind: 'empty' };

/** What a conversation shows in place of its messages: a spinner, the error, or that there are none. */
export function ChatListState(props: ChatListStateProps) {
  if (props.kind === 'waiting') {
    return <ActivityIndicator color={NuvoColors.primary} style={styles.centre} />;
  }
  return (
    <Text style={styles.centreText}>
      {props.kind === 'error'
        ? `${tr('streamErrorPrefix')}${props.error.message}`
        : tr('chatScreenNoMessages')}
    </Text>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1 },
  centreText: { ...NuvoTextTheme.bodyMedium, textAlign: 'center', marginTop: 24 },
});
