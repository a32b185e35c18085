/*
 * Turns one user's presence into a single line of small grey text, or renders nothing when
 * `presenceText` returns null.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import type { PresenceController } from '../controllers/PresenceController';
import { presenceText } from './presenceText';

/** "Online" or "last seen …" for one user; nothing when there is nothing to tell. */
export const PresenceLine = observer(function PresenceLine({
  controller,
  userId,
  style,
}: {
  controller: PresenceController;
  userId: number;
  style?: TextStyle;
}) {
  // Looked up during render so that `observer` tracks the MobX observables read here and draws the
  // line again when they change.
  const text = presenceText(controller.presenceOf(userId));
  if (text === null) return null;
  return (
    <Text testID={`presence-${userId}`} style={[styles.line, style]} numberOfLines={1}>
      {text}
    </Text>
  );
});

const styles = StyleSheet.create({
  line: { ...NuvoTextTheme.bodyMedium, fontSize: 12, color: NuvoColors.grey },
});
