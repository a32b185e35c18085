/*
 * Collects a rating and a comment in a modal and sends them through the `UserController`. The
 * choice and the comment live here as local state, seeded from the props, until `submit` passes
 * them on; the controller's `isLoading` swaps the button text for a spinner, and its answer
 * decides whether the dialog closes. The rating is handled as a position in `RATING_EMOJIS`
 * throughout, so reordering that list changes the meaning of the numbers sent.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
} from 'react-native';

import { tr, trWith } from '../../generated/AppTranslation';
import { NuvoLoaders } from '../../utils/popups/NuvoLoaders';
import { NuvoColors, NuvoTextFieldTheme, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import type { UserController } from '../controllers/UserController';
import type { UserModel } from '../models/UserModel';
import { DialogFrame } from './DialogFrame';

/** The rating scale in display order; an emoji's position is the value it sends. */
export const RATING_EMOJIS = ['😖', '😒', '😐', '😊', '😍', '🥰'] as const;

/** The position an earlier rating preselects: the bands of the display emoji, upper bounds in. */
export function ratingPosition(rating: number): number {
  // The checks run from low to high and the first match wins, so 2.5 gives 2 and 4.2 gives 4. The
  // last two bands are only half as wide: 4.5 still gives 4, while 4.6 gives 5.
  if (rating <= 1) return 0;
  if (rating <= 2) return 1;
  if (rating <= 3) return 2;
  if (rating <= 4) return 3;
  if (rating <= 4.5) return 4;
  return 5;
}

export interface ExperienceDialogProps {
  controller: UserController;
  /** The rated person; the title names them. */
  user?: UserModel;
  /** Rated instead of the record's id when given. */
  userId?: string;
  /**
   * A whole position from 0 to 5, not an average rating. A raw 4.2 would highlight no emoji and
   * yet count as a choice, so convert it with `ratingPosition` first.
   */
  preselected?: number;
  comment?: string;
  /** Called once the rating is taken, and on the system back action. */
  onClose: () => void;
}

/** Asks for a rating of someone: one of six emoji and an optional comment. Modal. */
export const ExperienceDialog = observer(function ExperienceDialog({
  controller,
  user,
  userId,
  preselected,
  comment: earlierComment,
  onClose,
}: ExperienceDialogProps) {
  // Both initial values are read on the first render only, so later changes to the props do not
  // overwrite what the person has entered. The frame is always visible while mounted; the parent
  // shows and hides the dialog by mounting and unmounting it, and each mount starts afresh from
  // the props.
  const [selected, setSelected] = useState<number | null>(preselected ?? null);
  const [comment, setComment] = useState(earlierComment ?? '');
  const title = user
    ? trWith('pleaseRatePerson', { name: user.fullName })
    : tr('pleaseRateYourFriend');

  async function submit() {
    // Tests for null rather than falsiness because 0 is a real choice, the first emoji. Without a
    // choice the person gets a message and nothing is sent.
    if (selected === null) {
      NuvoLoaders.errorSnackBar(tr('noRatingSelectedTitle'), tr('noRatingSelectedMessage'));
      return;
    }
    // An explicit `userId` wins even when `user` is given, so the title can name the record while
    // the rating goes to the other id.
    const ratedId = userId ?? String(user?.id ?? '');
    // Closes only on a truthy answer; otherwise the dialog stays open with the emoji and comment
    // intact for another try.
    if (await controller.addRating(comment, ratedId, selected)) onClose();
  }

  return (
    <DialogFrame visible onRequestClose={onClose} style={styles.dialog}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        {RATING_EMOJIS.map((emoji, position) => (
          <Pressable
            key={emoji}
            accessibilityRole="radio"
            accessibilityLabel={emoji}
            accessibilityState={{ selected: position === selected }}
            aria-checked={position === selected}
            onPress={() => setSelected(position)}
            style={[styles.emoji, position === selected && styles.selected]}
          >
            <Text style={[styles.emojiText, position === selected && styles.selectedText]}>
              {emoji}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
      <Text style={styles.label}>{tr('comment')}</Text>
      <TextInput
        value={comment}
        onChangeText={setComment}
        placeholder={tr('comment')}
        placeholderTextColor={NuvoTextFieldTheme.hintColor}
        accessibilityLabel={tr('comment')}
        style={styles.field}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('addRating')}
        onPress={() => void submit()}
        style={styles.button}
      >
        {controller.isLoading ? (
          <ActivityIndicator size="small" color={NuvoColors.white} />
        ) : (
          <Text style={styles.buttonText}>{tr('addRating')}</Text>
        )}
      </Pressable>
    </DialogFrame>
  );
});

/**
 * In `selected`, `Platform.select` has only a web entry and gives undefined on a phone; spreading
 * that adds nothing, so the plain purple remains.
 */
const styles = StyleSheet.create({
  dialog: { gap: 12 },
  title: { ...NuvoTextTheme.headlineSmall, textAlign: 'center' },
  emoji: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 4,
  },
  // A purple-to-pink circle: a gradient on the web, the purple end on the phone.
  selected: {
    backgroundColor: NuvoColors.purple,
    ...Platform.select<object>({
      web: { backgroundImage: `linear-gradient(135deg, ${NuvoColors.purple}, #EC407A)` },
    }),
  },
  emojiText: { fontSize: 26 },
  selectedText: { color: NuvoColors.white },
  label: NuvoTextTheme.titleMedium,
  field: {
    ...NuvoTextFieldTheme.label,
    borderWidth: NuvoTextFieldTheme.borderWidth,
    borderColor: NuvoColors.lightGrey,
    borderRadius: NuvoTextFieldTheme.borderRadius,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  button: {
    backgroundColor: NuvoColors.primary,
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
  },
  buttonText: { ...NuvoTextTheme.titleLarge, color: NuvoColors.white },
});
