/*
 * Shows one person from the nearby list and lets their relationship to the user decide both the
 * details and the buttons. A PersonProfileState, made once per mount, looks the person up and
 * carries out skipping, requesting and cancelling; the screen re-reads the person when it redraws,
 * so a changed status swaps the content in place. Rating goes through a dialog that is filled from
 * the earlier rating first, while blocking and reporting run through the menu in the app bar. When
 * no person is found, a notice takes the place of the profile.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { format } from 'date-fns/format';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { tr } from '../../generated/AppTranslation';
import { Nav, usePut } from '../../kit/navigation';
import { registry } from '../../kit/registry';
import { imageSource } from '../../utils/assets';
import { CommonFunctions, ratingPosition } from '../../utils/CommonFunctions';
import { useScreenSize } from '../../utils/device/NuvoDeviceUtils';
import { NuvoFormatter } from '../../utils/formatters/NuvoFormatter';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import { BackAppBar } from '../components/BackAppBar';
import { useBlockReport } from '../components/BlockReportActions';
import { ExperienceDialog } from '../components/ExperienceDialog';
import { PrimaryButton } from '../components/PrimaryButton';
import { LocationController } from '../controllers/LocationController';
import { NearbyUsersController } from '../controllers/NearbyUsersController';
import { PersonProfileState, UserStatus } from '../controllers/PersonProfileState';
import { UserController } from '../controllers/UserController';
import { UserFindingController } from '../controllers/UserFindingController';
import type { NearbyUsersModel } from '../models/NearbyUsersModel';

/**
 * The id is optional, and the screen copes with an id that leads to no person: it then shows the
 * notice, without menu or actions.
 */
export interface PersonProfileScreenProps {
  /** The person's backend id; the nearby list holds their record. */
  userId?: number;
}

/**
 * The values the rating dialog opens with. The screen holds null instead while the dialog is
 * closed, so an empty comment still means an open one.
 */
interface DialogState {
  /**
   * Left out when the user has not rated this person before, so that no rating is picked in
   * advance.
   */
  preselected?: number;
  comment: string;
}

/** Another person's profile, opened from their marker: what it shows depends on how they stand. */
export const PersonProfileScreen = observer(function PersonProfileScreen({
  userId,
}: PersonProfileScreenProps) {
  // Looked up once and kept for the life of the screen, so the state below and the widgets share
  // the same controllers.
  const [{ users, finding }] = useState(() => ({
    users: registry.find(UserController),
    finding: registry.find(UserFindingController),
  }));
  // The map registers it for good; opened without the map, the profile lends it its route.
  const nearby = usePut(
    NearbyUsersController,
    () =>
      new NearbyUsersController({ finding, users, location: registry.find(LocationController) }),
  );
  // Has to come after the nearby controller, which it is given. The initialiser runs once, so the
  // state stays with the userId of the first render; showing another person takes a new mount.
  const [state] = useState(() => new PersonProfileState(userId, { users, finding, nearby }));
  const [dialog, setDialog] = useState<DialogState | null>(null);
  // Read on each render rather than stored, as the person may go missing while the screen is open.
  // The menu, the details and the rating dialog each check for that.
  const person = state.person;
  // Someone blocked has left the map this profile was opened from.
  const safety = useBlockReport({ context: 'profile' }, () => Nav.back());

  async function openRating() {
    // Fetched before the dialog is shown, so it opens with its starting values complete instead of
    // having them change under the user's hand.
    const earlier = await state.earlierRating();
    // The stored rating is turned into the position the dialog selects by. An earlier rating
    // without a comment gives an empty text, the same as no rating at all.
    setDialog(
      earlier
        ? { preselected: ratingPosition(earlier.rating), comment: earlier.comment ?? '' }
        : { comment: '' },
    );
  }

  // The block and report dialogs are placed outside the part that depends on the person, so they
  // are not torn down if that person disappears from the list. The rating dialog needs both a
  // person and its starting values.
  return (
    <SafeAreaView style={styles.page} testID="person-profile">
      {/* What the user can do about the person beyond the relationship goes in the bar's actions. */}
      <BackAppBar
        title=""
        actions={
          person ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={tr('moreOptions')}
              onPress={() => safety.openMenu(person)}
              hitSlop={8}
            >
              <MaterialIcons name="more-vert" size={24} color={NuvoColors.dark} />
            </Pressable>
          ) : null
        }
      />
      {person ? (
        <ScrollView contentContainerStyle={styles.content}>
          <PersonDetails person={person} commonInterests={state.commonInterests} />
          <PersonActions
            person={person}
            busy={users.isLoading}
            onSkip={() => void state.skip()}
            onSendRequest={() => void state.sendRequest()}
            onCancelRequest={() => void state.cancelRequest()}
            onRate={() => void openRating()}
          />
        </ScrollView>
      ) : (
        <Text style={styles.missing}>{tr('personNotOnMap')}</Text>
      )}
      {person && dialog ? (
        <ExperienceDialog
          controller={users}
          userId={String(person.id)}
          preselected={dialog.preselected}
          comment={dialog.comment}
          onClose={() => setDialog(null)}
        />
      ) : null}
      {safety.dialogs}
    </SafeAreaView>
  );
});

/** The birth date as the formatter reads it: the local calendar day of the stored date. */
function birthDateText(dateOfBirth: Date): string {
  // Local fields matter here. In a zone ahead of UTC, local midnight on 5 March 1999 is still 4
  // March in UTC, so toISOString would name the day before, while format gives "1999-03-05". An
  // invalid Date makes format throw a RangeError.
  return NuvoFormatter.formatDateString(format(dateOfBirth, 'yyyy-MM-dd'));
}

/**
 * Name, rating and photo area appear for everyone. A person who is not yet a friend adds the
 * common interests, or a line saying there are none; the other statuses add distance, bio and
 * birth date instead.
 */
function PersonDetails({
  person,
  commonInterests,
}: {
  person: NearbyUsersModel;
  /**
   * Read only in the notFriends case. Each name also serves as the React key of its chip, so the
   * names must not repeat.
   */
  commonInterests: readonly string[];
}) {
  const { height } = useScreenSize();
  const status = person.userStatus;
  // True for notFriends alone: someone skipped, or with a request pending, is not a stranger here
  // and gets the fuller details.
  const stranger = status === UserStatus.notFriends;
  // The profile picture is reserved for friends; a pending or skipped person is still shown by
  // their avatar, even though their other details are visible.
  const photo = status === UserStatus.friends ? person.profilePicUrl : person.avatarUrl;
  // Distance is rounded to one decimal before the translated word is added, so 2.34 reads as "2.3"
  // and 5 as "5.0".
  return (
    <>
      <Image
        source={imageSource(photo)}
        style={[styles.photo, { height: height / 2 }]}
        accessibilityLabel={person.fullName}
        accessibilityIgnoresInvertColors
        testID="person-photo"
      />
      <View style={styles.nameLine}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {person.fullName}
        </Text>
        <Text style={styles.emoji}>{CommonFunctions.getEmojiForRating(person.rating)}</Text>
        <MaterialIcons name="location-on" size={20} color={NuvoColors.primary} />
        {stranger ? null : (
          <Text style={styles.detail}>{`${person.distance.toFixed(1)} ${tr('distance')}`}</Text>
        )}
      </View>
      {stranger ? null : <Text style={styles.bio}>{person.bio}</Text>}
      {stranger && commonInterests.length > 0 ? (
        <View style={styles.interests}>
          <Text accessibilityRole="header" style={styles.heading}>
            {tr('personCommonInterests')}
          </Text>
          <View style={styles.chips}>
            {commonInterests.map((interest) => (
              <Text key={interest} style={styles.chip}>
                {interest}
              </Text>
            ))}
          </View>
        </View>
      ) : null}
      {stranger && commonInterests.length === 0 ? (
        <Text style={[styles.detail, styles.inset]}>{tr('personNoCommonInterests')}</Text>
      ) : null}
      {stranger ? null : (
        <View style={styles.detailLine}>
          <MaterialIcons name="calendar-today" size={18} color={NuvoColors.grey} />
          <Text style={styles.detail}>{birthDateText(person.dateOfBirth)}</Text>
        </View>
      )}
    </>
  );
}

/**
 * The buttons only report presses; the changes are made by the screen's state, and the new status
 * comes back through person.
 */
interface PersonActionsProps {
  person: NearbyUsersModel;
  /**
   * Used by the cancel button alone, which passes it on to PrimaryButton.
   */
  busy: boolean;
  onSkip: () => void;
  onSendRequest: () => void;
  onCancelRequest: () => void;
  onRate: () => void;
}

/** The notes and buttons of the person's status; a status the app does not know offers none. */
function PersonActions({
  person,
  busy,
  onSkip,
  onSendRequest,
  onCancelRequest,
  onRate,
}: PersonActionsProps) {
  // One case per status, so a press that changes the status replaces the buttons too: once a sent
  // request shows up as UserStatus.sent, the skip and heart buttons give way to the pending note
  // and its cancel button.
  switch (person.userStatus) {
    case UserStatus.notFriends:
      return (
        <>
          <Text style={styles.note}>{tr('personInvitation')}</Text>
          <View style={styles.strangerActions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={tr('skipButtonLabel')}
              onPress={onSkip}
              style={[styles.round, styles.skip]}
            >
              <MaterialIcons name="close" size={30} color={NuvoColors.white} />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={tr('personSendRequest')}
              onPress={onSendRequest}
              style={[styles.round, styles.heart]}
            >
              <Image
                source={imageSource('assets/vectors/white-heart.png')}
                style={styles.heartImage}
                accessibilityIgnoresInvertColors
              />
            </Pressable>
          </View>
        </>
      );
    // A note without buttons: from here a skip cannot be taken back.
    case UserStatus.skipped:
      return <Text style={styles.note}>{tr('personSkippedNote')}</Text>;
    case UserStatus.friends:
      return (
        <View style={styles.button}>
          <PrimaryButton text={tr('personRateFriend')} heightFactor={0.12} onPress={onRate} />
        </View>
      );
    // The sentence is translated in two halves with the name between them, so any spaces around
    // the name have to be part of the translations.
    case UserStatus.sent:
      return (
        <>
          <Text style={styles.note}>
            {`${tr('personPendingNoteStart')}${person.fullName}${tr('personPendingNoteEnd')}`}
          </Text>
          <View style={styles.button}>
            <PrimaryButton
              text={tr('personCancelRequest')}
              heightFactor={0.12}
              busy={busy}
              onPress={onCancelRequest}
            />
          </View>
        </>
      );
    // Rendering null leaves the details above in place with nothing beneath them.
    default:
      return null;
  }
}

/**
 * The round style's radius of 999 exceeds half of either button's side, so the 60 and 80 squares
 * both come out as circles without a radius of their own. The name may shrink, which makes a long
 * one end in an ellipsis instead of pushing the rating and distance off the line.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  content: { paddingBottom: 24, gap: 12 },
  missing: { ...NuvoTextTheme.bodyMedium, textAlign: 'center', margin: 24 },
  photo: {
    width: '100%',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    backgroundColor: NuvoColors.lightGrey,
  },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 16 },
  name: { ...NuvoTextTheme.headlineSmall, flexShrink: 1 },
  emoji: NuvoTextTheme.headlineSmall,
  bio: { ...NuvoTextTheme.bodyMedium, paddingHorizontal: 16 },
  interests: { paddingHorizontal: 16, gap: 8 },
  heading: NuvoTextTheme.titleLarge,
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    ...NuvoTextTheme.bodyLarge,
    color: NuvoColors.white,
    backgroundColor: NuvoColors.primary,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 6,
    overflow: 'hidden',
  },
  detailLine: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16 },
  detail: { ...NuvoTextTheme.bodyMedium, color: NuvoColors.grey },
  inset: { paddingHorizontal: 16 },
  note: { ...NuvoTextTheme.bodyLarge, textAlign: 'center', paddingHorizontal: 16 },
  strangerActions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    marginTop: 8,
  },
  round: { alignItems: 'center', justifyContent: 'center', borderRadius: 999 },
  skip: { width: 60, height: 60, backgroundColor: NuvoColors.red },
  heart: { width: 80, height: 80, backgroundColor: NuvoColors.primary },
  heartImage: { width: 36, height: 36, resizeMode: 'contain' },
  button: { alignItems: 'center' },
});
