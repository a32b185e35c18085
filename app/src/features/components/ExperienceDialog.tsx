/*
 * Collects a rating and an optional comment about one person and sends them through the
 * controller. The chosen face and the text are local state, seeded from the props, until submit
 * passes them to addRating. The dialog closes by calling onClose, either after a successful submit
 * or from the close button or the back action, which send nothing. As an observer it follows
 * controller.isLoading, swapping the button's text for a spinner.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { tr, trWith } from '../../generated/AppTranslation';
import { RATING_EMOJIS } from '../../utils/CommonFunctions';
import { NuvoLoaders } from '../../utils/popups/NuvoLoaders';
import { NuvoColors, NuvoTextFieldTheme, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import type { UserController } from '../controllers/UserController';
import type { UserModel } from '../models/UserModel';
import { DialogFrame } from './DialogFrame';

export interface ExperienceDialogProps {
  controller: UserController;
  /** The rated person; the title names them. */
  user?: UserModel;
  /** Rated instead of the record's id when given. */
  userId?: string;
  /**
   * A position in RATING_EMOJIS, counted from 0, not a score counted from 1.
   */
  preselected?: number;
  /**
   * The text the comment field starts with, such as that of an earlier rating.
   */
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
  // The ?? keeps a preselected 0, the first face, where || would turn it into no choice. Props
  // seed this state and the comment at mount only, so showing the dialog for another person needs
  // a fresh mount, for example through a new key.
  const [selected, setSelected] = useState<number | null>(preselected ?? null);
  const [comment, setComment] = useState(earlierComment ?? '');
  const title = user
    ? trWith('pleaseRatePerson', { name: user.fullName })
    : tr('pleaseRateYourFriend');

  async function submit() {
    // Compared with null because 0 is a valid choice; a plain truth test would refuse the first
    // face.
    if (selected === null) {
      NuvoLoaders.errorSnackBar(tr('noRatingSelectedTitle'), tr('noRatingSelectedMessage'));
      return;
    }
    // An explicit userId wins over the record: with userId "12" and a user whose id is 7 the
    // rating goes to "12", and without userId to "7". With neither the id is an empty string, so a
    // caller has to give one of them.
    const ratedId = userId ?? String(user?.id ?? '');
    // Closes only when addRating resolves to a truthy value; otherwise the dialog stays open with
    // the face and the comment kept for another try.
    if (await controller.addRating(comment, ratedId, selected)) onClose();
  }

  // The frame is always visible while this component is mounted, so the parent hides the dialog by
  // no longer rendering it in onClose.
  return (
    <DialogFrame visible onRequestClose={onClose} style={styles.dialog}>
      <View style={styles.titleRow}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('closeButton')}
          hitSlop={8}
          onPress={onClose}
        >
          <MaterialIcons name="close" size={24} color={NuvoColors.dark} />
        </Pressable>
      </View>
      {/* The six faces share the row's width, so the last one is never cut off or hidden. */}
      <View style={styles.faces} accessibilityRole="radiogroup">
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
      </View>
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
 * The faces grow equally from a zero basis up to 48 wide, and aspectRatio keeps them round. In the
 * frame's widest box, 400 less 24 of padding on each side, 352 is left; six faces with their
 * margins take 6 × 52 = 312, and space-between spreads the other 40. On a narrower screen they
 * shrink together instead of overflowing.
 */
const styles = StyleSheet.create({
  dialog: { gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  title: { ...NuvoTextTheme.headlineSmall, textAlign: 'center', flex: 1 },
  faces: { flexDirection: 'row', justifyContent: 'space-between' },
  emoji: {
    flexBasis: 0,
    flexGrow: 1,
    maxWidth: 48,
    aspectRatio: 1,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 2,
  },
  // A purple-to-pink circle: a gradient on the web, the purple end on the phone.
  selected: {
    backgroundColor: NuvoColors.purple,
    ...Platform.select<object>({
      web: { backgroundImage: `linear-gradient(135deg, ${NuvoColors.purple}, #EC407A)` },
    }),
  },
  emojiText: { fontSize: 24 },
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
