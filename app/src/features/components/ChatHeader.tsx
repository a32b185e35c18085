import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { BackButton } from './BackButton';

export interface ChatHeaderProps {
  /**
   * `stacked`: who the conversation is with, centred, the arrow in the top corner (the one-to-one
   * and support conversations); `row`: the arrow, then the rest in one line (a group's screens).
   */
  layout: 'stacked' | 'row';
  /** What follows the back arrow. */
  children: ReactNode;
}

/** The head of a conversation: the back arrow, then who or what it is with. */
export function ChatHeader({ layout, children }: ChatHeaderProps) {
  const stacked = layout === 'stacked';
  return (
    <View style={stacked ? styles.stacked : styles.row}>
      <BackButton style={stacked ? styles.corner : undefined} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  stacked: { alignItems: 'center', paddingVertical: 8 },
  corner: { position: 'absolute', left: 12, top: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
});
