/*
 * Shows a friend's profile from the record passed in and loads separately what others wrote about
 * them. Rating goes through the shared user controller: the user's earlier rating is fetched
 * first, and only then does the dialog open, filled in with it. Blocking or reporting is left to
 * the `useBlockReport` hook, whose result supplies both the buttons' actions and the dialogs drawn
 * here. The distance depends on a location controller being registered and is left out otherwise.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { tr, trWith } from '../../generated/AppTranslation';
import { Nav, usePut } from '../../kit/navigation';
import { registry } from '../../kit/registry';
import { CommonFunctions, ratingPosition } from '../../utils/CommonFunctions';
import { NuvoFormatter } from '../../utils/formatters/NuvoFormatter';
import type { JsonObject } from '../../utils/json';
import { NuvoAppBarTheme, NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import { BackButton } from '../components/BackButton';
import { BlockReportButtons, useBlockReport } from '../components/BlockReportActions';
import { ExperienceDialog } from '../components/ExperienceDialog';
import { FriendProfileScreenController } from '../controllers/FriendProfileScreenController';
import { LocationController } from '../controllers/LocationController';
import { UserController } from '../controllers/UserController';
import { UserModel } from '../models/UserModel';

export interface FriendProfileScreenProps {
  /** The friend's user record, as the backend's JSON. */
  user: JsonObject;
}

/**
 * What the rating dialog starts with. Both fields are absent for a first rating, so an empty
 * object still means an open dialog; closed is expressed by null in the state that holds it.
 */
interface DialogState {
  preselected?: number;
  comment?: string;
}

/** A friend's photos, details and the comments others left about them. */
export const FriendProfileScreen = observer(function FriendProfileScreen({
  user,
}: FriendProfileScreenProps) {
  // Parsed once per mount. The comment effect depends on this object, so parsing it on each render
  // would start a new fetch every time.
  const [friend] = useState(() => UserModel.fromJson(user));
  const profile = usePut(FriendProfileScreenController, () => new FriendProfileScreenController());
  // The one registered at sign-in; put-if-absent, so it is never a second one.
  const users = usePut(UserController, () => new UserController(), { permanent: true });
  const [dialog, setDialog] = useState<DialogState | null>(null);
  // A blocked person is no friend any more: their profile closes.
  const safety = useBlockReport({ context: 'profile' }, () => Nav.back());
  const { width } = useWindowDimensions();
  // The 32 is the content's padding of 16 on both sides. A window 390 wide gives photos of 358;
  // from 600 upwards the width stays at 568.
  const imageWidth = Math.min(width, 600) - 32;

  useEffect(() => {
    // Not awaited: the page is drawn at once, and the comment section follows the controller's
    // list and loading flag.
    void profile.fetchUserComments(String(friend.id));
  }, [profile, friend]);

  async function openRating() {
    // The dialog waits for this answer because its starting values are passed in when it opens.
    // The lookup runs again on each press, so a rating changed in the meantime is picked up.
    const earlier = await users.getUserRating(String(friend.id));
    // An earlier rating is converted by `ratingPosition` into the position the dialog preselects,
    // and a null comment becomes undefined to fit the optional field. Without an earlier rating
    // the empty object opens a blank dialog.
    setDialog(
      earlier
        ? { preselected: ratingPosition(earlier.rating), comment: earlier.comment ?? undefined }
        : {},
    );
  }

  const age = NuvoFormatter.calculateAgeFromFormattedDate(friend.dateOfBirth);
  // May be null, in which case the optional call below leaves `distance` undefined.
  const location = registry.findOrNull(LocationController);
  // The page tests this against undefined and not for truthiness, so a distance of 0 still
  // appears, as 0.0km. One decimal is kept: 3.14 reads 3.1km.
  const distance = location?.calculateDistance(friend.latitude, friend.longitude);
  // A plain copy taken while the observer renders; the emptiness checks and the rows below all
  // work on this one copy.
  const comments = profile.comments.slice();

  // The comment section has three forms. An empty list shows a spinner while loading and the "none
  // found" text afterwards, so that text does not flash up before the answer is there. A list with
  // entries is shown straight away, with a spinner beneath it as long as loading goes on.
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <BackButton />
        <Text accessibilityRole="header" style={styles.barTitle}>
          {tr('profile')}
        </Text>
        <Pressable accessibilityRole="button" onPress={() => void openRating()} hitSlop={8}>
          <Text style={styles.action}>{tr('addRating')}</Text>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <ScrollView horizontal pagingEnabled showsHorizontalScrollIndicator={false}>
          {friend.profileImages.map((url) => (
            <Image
              key={url}
              source={{ uri: url }}
              style={[styles.photo, { width: imageWidth }]}
              accessibilityIgnoresInvertColors
            />
          ))}
        </ScrollView>
        <View style={styles.line}>
          <Text style={styles.name}>
            {CommonFunctions.withRatingFace(`${friend.fullName}, ${age}`, friend.rating, '  ')}
          </Text>
          {distance !== undefined ? (
            <View style={styles.distance}>
              <MaterialIcons name="location-on" size={18} color={NuvoColors.primary} />
              <Text style={styles.detail}>{`${distance.toFixed(1)}km`}</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.bio}>{friend.bio}</Text>
        {friend.education.trim() !== '' ? (
          // Sign-up never asks for it, so most people have none: no bare icon then.
          <View style={styles.detailLine}>
            <MaterialIcons name="school" size={18} color={NuvoColors.grey} />
            <Text style={styles.detail}>{friend.education}</Text>
          </View>
        ) : null}
        <View style={styles.detailLine}>
          <MaterialIcons name="cake" size={18} color={NuvoColors.grey} />
          <Text style={styles.detail}>{NuvoFormatter.formatDateString(friend.dateOfBirth)}</Text>
        </View>
        <Text accessibilityRole="header" style={styles.heading}>
          {tr('commentsTitle')}
        </Text>
        {comments.length === 0 && profile.isLoadingComments ? (
          <ActivityIndicator color={NuvoColors.primary} />
        ) : comments.length === 0 ? (
          <Text style={styles.detail}>{tr('noCommentsFound')}</Text>
        ) : (
          <>
            {comments.map((entry) => (
              <View key={entry.id} style={styles.comment}>
                <Text style={styles.commentText} numberOfLines={10} ellipsizeMode="tail">
                  {entry.comment}
                </Text>
                <Text style={styles.detail}>
                  {trWith('ratedWith', { emoji: CommonFunctions.getEmojiForRating(entry.rating) })}
                </Text>
              </View>
            ))}
            {profile.isLoadingComments ? <ActivityIndicator color={NuvoColors.primary} /> : null}
          </>
        )}
        <BlockReportButtons person={friend} actions={safety} />
      </ScrollView>
      {safety.dialogs}
      {dialog ? (
        <ExperienceDialog
          controller={users}
          user={friend}
          preselected={dialog.preselected}
          comment={dialog.comment}
          onClose={() => setDialog(null)}
        />
      ) : null}
    </View>
  );
});

/**
 * `name` and `commentText` take the free width with `flex: 1`, which makes long text wrap inside
 * its row and leaves room for the distance or the rating next to it. `photo` has no width of its
 * own; the page adds the computed one.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  barTitle: NuvoAppBarTheme.title,
  action: { ...NuvoTextTheme.titleMedium, color: NuvoColors.primary },
  content: { padding: 16, gap: 10 },
  photo: { height: 280, borderRadius: 16, marginRight: 8, backgroundColor: NuvoColors.lightGrey },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { ...NuvoTextTheme.headlineSmall, flex: 1 },
  distance: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  bio: NuvoTextTheme.bodyMedium,
  detailLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  detail: { ...NuvoTextTheme.bodyMedium, color: NuvoColors.grey },
  heading: { ...NuvoTextTheme.headlineSmall, marginTop: 8 },
  comment: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    gap: 8,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: NuvoColors.lightGrey,
  },
  commentText: { ...NuvoTextTheme.bodyMedium, flex: 1 },
});
