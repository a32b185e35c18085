/*
 * Edits the signed-in user's profile through a form controller that holds the field texts, the
 * avatar choice and the photos to keep. The screen itself holds the newly picked photos, whose
 * paths it hands over only on saving, and the preview of a new profile picture. A successful save
 * sets `done` and goes back. Any other attempt to leave while the form reports unsaved changes is
 * parked in `leaving` until the dialog is answered.
 */
import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { tr, trWith } from '../../generated/AppTranslation';
import { Nav, usePut } from '../../kit/navigation';
import { registry } from '../../kit/registry';
import { type AssetPath, imageSource } from '../../utils/assets';
import { pickSingleImage, selectImages } from '../../utils/pickers/NuvoPickers';
import { NuvoLoaders } from '../../utils/popups/NuvoLoaders';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import { BackAppBar } from '../components/BackAppBar';
import { CustomTextFieldEdit } from '../components/CustomTextFieldEdit';
import { DatePicker } from '../components/DatePicker';
import { ImageSourceSheetHost } from '../components/ImageSourceSheetHost';
import { NuvoDialog } from '../components/NuvoDialog';
import { NuvoDropdown } from '../components/NuvoDropdown';
import { PictureCornerButton } from '../components/PictureCornerButton';
import { RemovePhotoButton } from '../components/RemovePhotoButton';
import { EditProfileContoller } from '../controllers/EditProfileContoller';
import { UserController } from '../controllers/UserController';

/**
 * File names count from 1 while positions count from 0: position 0 is avatar1.png and position 11
 * is avatar12.png. The form stores the position, so reordering this list would change which
 * picture a stored choice points to.
 */
const AVATARS = Array.from(
  { length: 12 },
  (_, i) => `assets/images/avatar${i + 1}.png` as AssetPath,
);
/**
 * The order here is the order in the dropdown. Each entry needs a key of the same name in
 * `GENDER_LABELS`, or the label lookup no longer type-checks.
 */
const GENDERS = ['Male', 'Female', 'Other'] as const;
// The stored values stay English; only what the list shows is translated.
const GENDER_LABELS = { Male: 'genderMale', Female: 'genderFemale', Other: 'genderOther' } as const;

function Label({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

/**
 * `index` counts from 0 over kept and new photos together; the labels read out to the user add 1,
 * so index 0 is announced as photo 1.
 */
function Photo({ uri, onRemove, index }: { uri: string; onRemove: () => void; index: number }) {
  return (
    <View style={styles.cell}>
      <Image
        source={{ uri }}
        style={styles.photo}
        accessibilityLabel={trWith('photoNumber', { position: index + 1 })}
      />
      <RemovePhotoButton position={index + 1} onPress={onRemove} inset={2} />
    </View>
  );
}

/** The form of the signed-in user's profile; leaving with unsaved changes asks first. */
export const EditProfileScreen = observer(function EditProfileScreen() {
  // The form is built around the `UserController` found in the registry, so that one has to be
  // registered before this screen opens.
  const form = usePut(
    EditProfileContoller,
    () => new EditProfileContoller(registry.find(UserController)),
  );
  // Local paths of photos picked in this visit and not yet saved. They are shown after the kept
  // ones, and `removePhoto` relies on that order.
  const [newImages, setNewImages] = useState<string[]>([]);
  const [pickedProfilePic, setPickedProfilePic] = useState<string | null>(null);
  // The navigation that was held back, kept as a function to run if the user decides to leave.
  // Null means that nothing is waiting and the dialog is hidden.
  const [leaving, setLeaving] = useState<(() => void) | null>(null);
  // Set once a save went through: the screen then leaves, whatever is unsaved.
  const done = useRef(false);

  const navigation = useNavigation();
  // Both the back arrow and the system back gesture come through here.
  usePreventRemove(form.hasUnsavedChanges, ({ data }) => {
    // After a save the held action is sent on at once, without a question. Otherwise it is stored
    // for the dialog. The double arrow is needed because React calls a function given to a state
    // setter: the outer one is called as the updater, and the inner one it returns becomes the
    // state. With a single arrow the screen would leave immediately.
    if (done.current) navigation.dispatch(data.action);
    else setLeaving(() => () => navigation.dispatch(data.action));
  });

  const pickProfilePic = async () => {
    const path = await pickSingleImage();
    // Null means no picture was picked, and the earlier choice stays.
    if (path === null) return;
    // The path is kept twice: here for the preview, and in the form so that it becomes part of the
    // save.
    setPickedProfilePic(path);
    form.chooseProfilePic(path);
  };
  const addPhotos = async () => {
    const picked = await selectImages();
    if (picked === null) return;
    // The limit applies to the whole selection. If the picked photos do not all fit beside those
    // already there, none is added and a warning is shown.
    if (!form.canAdd(picked.length, newImages.length)) {
      NuvoLoaders.warningSnackBar(tr('exceededTheLimitTitle'), tr('exceededTheLimitMessage'));
      return;
    }
    // The updater form appends to the list as it is when the update runs, since the picker may
    // have been open for a long time.
    setNewImages((images) => [...images, ...picked]);
  };
  const removePhoto = (index: number) => {
    // Kept photos come first in the grid, so their count marks where the new ones begin. With 3
    // kept, index 2 removes a kept photo, while index 4 removes new photo 4 - 3 = 1, the second
    // one picked.
    const kept = form.imagesToKeep.length;
    if (index < kept) form.removeKeptImage(index);
    else setNewImages((images) => images.filter((_, i) => i !== index - kept));
  };
  const save = async () => {
    // The button stays pressable while its spinner shows, so this check is what stops a second tap
    // from starting another save.
    if (form.isSaving) return;
    // A refused save keeps the screen and every edit, so the person can mend what was refused.
    if (!(await form.editProfileOfUser(newImages))) return;
    // Must come before `Nav.back()`, because the leave guard reads it when the screen is about to
    // be removed. A ref fits here: it changes at once, where a state value would only be seen
    // after another render.
    done.current = true;
    Nav.back();
  };

  // A picture picked in this visit takes precedence over the form's URL. If the result is an empty
  // string, the bundled placeholder is drawn instead.
  const picture = pickedProfilePic ?? form.profilePicUrl;
  // This order must match `removePhoto`. The index is part of each photo's key, so picking the
  // same file twice still gives two distinct keys.
  const photos = [...form.imagesToKeep, ...newImages];
  // The phone number is display only: its wrapper lets no touches through, and the controller it
  // gets has setters that do nothing. The gender list passes the stored English value to the form,
  // whatever label is shown.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <BackAppBar title={tr('editProfile')} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.heading}>{tr('profileDetailsTitle')}</Text>
        <Label>{tr('profileImageLabel')}</Label>
        <View style={styles.pictureFrame}>
          <Image
            source={
              picture === '' ? imageSource('assets/images/no_profile_image.png') : { uri: picture }
            }
            style={styles.picture}
            accessibilityLabel={tr('profileImageLabel')}
          />
          <PictureCornerButton
            icon="add-a-photo"
            accessibilityLabel={tr('changeProfilePicture')}
            onPress={() => void pickProfilePic()}
          />
        </View>
        <Label>{tr('avatarImageLabel')}</Label>
        <View style={styles.grid}>
          {AVATARS.map((asset, position) => (
            <Pressable
              key={asset}
              accessibilityRole="button"
              accessibilityLabel={trWith('avatarNumber', { position: position + 1 })}
              accessibilityState={{ selected: position === form.avatarPosition }}
              onPress={() => form.chooseAvatar(position)}
              style={styles.cell}
            >
              <Image
                source={imageSource(asset)}
                style={[styles.avatar, position === form.avatarPosition && styles.ring]}
              />
            </Pressable>
          ))}
        </View>
        <Label>{tr('bestPicturesLabel')}</Label>
        <View style={styles.grid}>
          {photos.map((uri, index) => (
            <Photo
              key={`${index}-${uri}`}
              uri={uri}
              index={index}
              onRemove={() => removePhoto(index)}
            />
          ))}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('addPhotosLabel')}
            onPress={() => void addPhotos()}
            style={styles.cell}
          >
            {/* The icon sits inside a tile of a photo's size, never at the size of its file. */}
            <View style={styles.addTile}>
              <Image
                source={imageSource('assets/vectors/add-image.png')}
                style={styles.addImage}
                resizeMode="contain"
              />
            </View>
          </Pressable>
        </View>
        <Label>{tr('nameLabel')}</Label>
        <CustomTextFieldEdit controller={form.nameController} hintText={tr('nameLabel')} />
        <Label>{tr('bioLabel')}</Label>
        <CustomTextFieldEdit controller={form.bioController} hintText={tr('bioLabel')} />
        <Label>{tr('phoneNumberLabel')}</Label>
        <View pointerEvents="none">
          <CustomTextFieldEdit
            controller={{ text: form.contactController.text, setText: () => {}, clear: () => {} }}
            hintText={tr('phoneNumberLabel')}
          />
        </View>
        <Label>{tr('dateOfBirthLabel')}</Label>
        <DatePicker
          accessibilityLabel={tr('dateOfBirthLabel')}
          day={form.dateController}
          month={form.monthController}
          year={form.yearController}
        />
        <Label>{tr('genderLabel')}</Label>
        <NuvoDropdown
          accessibilityLabel={tr('genderLabel')}
          options={GENDERS.map((g) => ({ value: g as string, label: tr(GENDER_LABELS[g]) }))}
          value={form.genderController.text}
          onChange={(value) => form.edit('gender', value)}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('saveButtonText')}
          onPress={() => void save()}
          style={styles.save}
        >
          {form.isSaving ? (
            <ActivityIndicator color={NuvoColors.white} />
          ) : (
            <Text style={styles.saveText}>{tr('saveButtonText')}</Text>
          )}
        </Pressable>
      </ScrollView>
      <ImageSourceSheetHost />
      <NuvoDialog
        visible={leaving !== null}
        title={tr('unsavedChangesTitle')}
        message={tr('unsavedChangesText')}
        onRequestClose={() => setLeaving(null)}
        actions={[
          {
            label: tr('unsavedChangesCancel'),
            color: NuvoColors.dark,
            // Drops the held navigation without running it, so the screen stays open with its
            // edits.
            onPress: () => setLeaving(null),
          },
          {
            label: tr('unsavedChangesGoBack'),
            color: NuvoColors.red,
            // Closes the dialog and then runs the held navigation, which dispatches the original
            // action, so a back gesture ends where it was heading. The edits are not saved on this
            // path.
            onPress: () => {
              const leave = leaving;
              setLeaving(null);
              leave?.();
            },
          },
        ]}
      />
    </SafeAreaView>
  );
});

/**
 * Three cells of 33.33% add up to 99.99% and fit one row, so the 12 avatars fill four rows.
 * `addTile` repeats the width, ratio and radius of `photo` to line up with it in the grid.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  heading: { ...NuvoTextTheme.headlineSmall, marginTop: 8 },
  label: { ...NuvoTextTheme.bodyLarge, marginTop: 16, marginBottom: 8 },
  pictureFrame: { width: 90, height: 90 },
  picture: { width: 90, height: 90, borderRadius: 45, backgroundColor: NuvoColors.lightGrey },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '33.33%', padding: 6, alignItems: 'center' },
  avatar: { width: 72, height: 72, borderRadius: 36 },
  ring: { borderWidth: 3, borderColor: NuvoColors.primary },
  photo: { width: '100%', aspectRatio: 1, borderRadius: 12, backgroundColor: NuvoColors.lightGrey },
  addTile: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: NuvoColors.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  addImage: { width: '50%', height: '50%' },
  save: {
    marginTop: 28,
    height: 52,
    borderRadius: 26,
    backgroundColor: NuvoColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveText: { ...NuvoTextTheme.titleMedium, color: NuvoColors.white },
});
