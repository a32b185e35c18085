/*
 * Shows a card that explains notifications and offers two answers, later or allow. The controller
 * decides whether the card appears and handles both answers; the card has no state of its own.
 * Since it is an observer, it can disappear as soon as an answer changes shouldAsk, without the
 * parent taking part.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tr } from '../../generated/AppTranslation';
import { fontFamily } from '../../utils/theme/fonts';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';
import type { NotificationPermissionController } from '../controllers/NotificationPermissionController';

/** Says why the app wants to notify, and asks only when its button is pressed. */
export const NotificationPermissionCard = observer(function NotificationPermissionCard({
  controller,
}: {
  /**
   * The card follows changes to shouldAsk only if the controller exposes it as MobX observable or
   * computed state; a plain field would not trigger a render.
   */
  controller: NotificationPermissionController;
}) {
  // Returns null rather than an empty card, so no margin or border is left in the layout while
  // there is nothing to ask. Neither button hides the card directly: it goes when this value turns
  // false.
  if (!controller.shouldAsk) return null;
  return (
    <View style={styles.card} accessibilityRole="alert">
      <Text style={styles.title}>{tr('notificationsPromptTitle')}</Text>
      <Text style={styles.body}>{tr('notificationsPromptBody')}</Text>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('notificationsPromptLater')}
          onPress={() => controller.later()}
          style={styles.secondary}
        >
          <Text style={styles.secondaryText}>{tr('notificationsPromptLater')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('notificationsPromptAllow')}
          onPress={() => void controller.allow()}
          style={styles.primary}
        >
          <Text style={styles.primaryText}>{tr('notificationsPromptAllow')}</Text>
        </Pressable>
      </View>
    </View>
  );
});

/**
 * The elevation gives the card its shadow on Android, while shadowOpacity, shadowRadius and
 * shadowOffset shape it on iOS. The hairline border is the thinnest line the screen can draw and
 * keeps the edge visible against a white page.
 */
const styles = StyleSheet.create({
  card: {
    margin: 12,
    padding: 16,
    borderRadius: 12,
    backgroundColor: NuvoColors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: NuvoColors.lightGrey,
    shadowColor: NuvoColors.dark,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  title: { fontFamily: fontFamily('Lexend', 'semiBold'), fontSize: 16, color: NuvoColors.dark },
  body: {
    marginTop: 6,
    fontFamily: fontFamily('Nunito'),
    fontSize: 14,
    color: NuvoColors.dark,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12, gap: 8 },
  secondary: { paddingHorizontal: 12, paddingVertical: 8 },
  secondaryText: { fontFamily: fontFamily('Nunito', 'semiBold'), color: NuvoColors.purple },
  primary: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: NuvoColors.purple,
  },
  primaryText: { fontFamily: fontFamily('Nunito', 'bold'), color: NuvoColors.white },
});
