/*
 * Collects a person's profile as step 5 of onboarding and hands it to the auth controller. Typed
 * fields live in the controller's own text editors, while interests, photos and the picture sit in
 * a form state created once per mount. Each interest toggle is copied to the controller at once;
 * photos and the picture are copied only when Next is pressed. Next runs its checks in a fixed
 * order, stops at the first one that fails, and opens the avatar route once they have all passed.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { tr, trWith } from '../../generated/AppTranslation';
import { Nav } from '../../kit/navigation';
import { AppAssets, imageSource } from '../../utils/assets';
import { useScreenSize } from '../../utils/device/NuvoDeviceUtils';
import { pickSingleImage, selectImages } from '../../utils/pickers/NuvoPickers';
import { NuvoLoaders } from '../../utils/popups/NuvoLoaders';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import { NuvoValidator } from '../../utils/validators/NuvoValidator';
import { CustomTextFieldEdit } from '../components/CustomTextFieldEdit';
import { DatePicker } from '../components/DatePicker';
import { GenderToggleSwitch } from '../components/GenderToggleSwitch';
import { GreenLabel } from '../components/GreenLabel';
import { ImageSourceSheetHost } from '../components/ImageSourceSheetHost';
import { InterestGrid } from '../components/InterestGrid';
import { NuvoTextFormField, useFormValidation } from '../components/NuvoTextFormField';
import { OnboardingScaffold } from '../components/OnboardingScaffold';
import { PictureCornerButton } from '../components/PictureCornerButton';
import { PrimaryButton } from '../components/PrimaryButton';
import { RemovePhotoButton } from '../components/RemovePhotoButton';
import { useAuthController } from './onboardingActions';
import {
  BIO_MAX_LENGTH,
  BIO_WORD_LIMIT,
  countWords,
  limitWords,
  NAME_MAX_LENGTH,
  ProfileFormState,
} from './ProfileFormState';

function SectionLabel({ text }: { text: string }) {
  return (
    <View style={styles.section}>
      <GreenLabel text={text} size={22} weight="semiBold" />
    </View>
  );
}

/**
 * The column count sets the tile width, and the gap is used both there and in the photos style, so
 * a row of three tiles stays in step with its spacing.
 */
const PHOTO_COLUMNS = 3;
const PHOTO_GAP = 8;

/** The profile form of onboarding: picture, nickname, gender, birth date, interests, photos, bio. */
export const ProfilePassword = observer(function ProfilePassword() {
  const auth = useAuthController();
  // Seeded with the likes already on the controller, so interests chosen earlier are there again
  // when the form is reopened. The initialiser runs once per mount, and later changes to
  // auth.likes are not read back into the form.
  const [form] = useState(() => new ProfileFormState(auth.likes));
  // A copy of the selection as it stood at mount, used as the grid's starting state. Toggles
  // change the form and leave this array alone, so the grid keeps getting the same initial value.
  const [chosenBefore] = useState(() => [...form.selectedInterests]);
  // Taken once: the gender sent is the label shown when the form was opened.
  const [genderLabels] = useState(() => [tr('male'), tr('female'), tr('other')] as const);
  // Only the nickname goes through the validator; the date, interests, photos and picture are
  // checked by hand in next. The rule reads the controller's text at the moment it runs, not at
  // render time.
  const validation = useFormValidation({
    name: () => NuvoValidator.validateEmptyText(tr('nameLabel'), auth.nameController.text),
  });
  const { width } = useScreenSize();
  // For a width of 375 this gives 375 - 40 - 16 = 319, and a third of that is about 106.3, so
  // three tiles and two gaps take up 335. The add button is one more tile of the same size.
  const tile = (width - 40 - PHOTO_GAP * (PHOTO_COLUMNS - 1)) / PHOTO_COLUMNS;

  const pickProfileImage = async () => {
    const path = await pickSingleImage();
    // A null path leaves the earlier picture in place.
    if (path !== null) form.setProfileImage(path);
  };

  const addPhotos = async () => {
    const picked = await selectImages();
    // Null means there is nothing to add, so it ends without a warning. The limit warning below is
    // kept for a selection that the form turned down.
    if (picked === null) return;
    if (!form.addPhotos(picked)) {
      NuvoLoaders.warningSnackBar(tr('exceededTheLimitTitle'), tr('exceededTheLimitMessage'));
    }
  };

  const limitBio = (text: string) => {
    const cut = limitWords(text);
    // The editor is rewritten only when limitWords returns a shortened text; null leaves what was
    // typed untouched.
    if (cut !== null) auth.bioController.setText(cut);
  };

  // The order of checks decides which message a person sees first: date, interests, photos,
  // picture, then nickname. Values are stored as their checks are reached, so a stop further down
  // leaves the earlier ones on the controller.
  const next = () => {
    const { dateController: day, monthController: month, yearController: year } = auth;
    if (day.text === '' || month.text === '' || year.text === '') {
      NuvoLoaders.warningSnackBar(tr('pleaseEnterDate'));
      return;
    }
    // Joined year first and exactly as the fields hold them: 5, 7 and 1994 become 1994-7-5, with
    // no zero padding added here.
    auth.set({ dob: `${year.text}-${month.text}-${day.text}` });
    const likes = form.likes;
    // Stored before the emptiness check, so an empty selection also replaces whatever likes the
    // controller held.
    auth.set({ likes });
    if (likes.length === 0) {
      NuvoLoaders.warningSnackBar(tr('noInterestsSelectedTitle'), tr('noInterestsSelectedMessage'));
      return;
    }
    if (form.photos.length === 0) {
      NuvoLoaders.warningSnackBar(tr('selectBestPhotosTitle'), tr('selectBestPhotosMessage'));
      return;
    }
    // Copied into a new array, so adding or removing photos in the form afterwards does not change
    // this list until Next is pressed again.
    auth.set({ images: [...form.photos] });
    // Read once into a constant, so the null check below still holds for the value stored at the
    // end.
    const profileImagePath = form.profileImagePath;
    if (profileImagePath === null) {
      NuvoLoaders.warningSnackBar(tr('selectProfilePhotoTitle'), tr('selectProfilePhotoMessage'));
      return;
    }
    // The nickname comes last, so its error under the field appears only after the snackbar checks
    // have passed.
    if (!validation.validate()) return;
    auth.set({ profileImagePath });
    Nav.toNamed('/chooseAvatar');
  };

  return (
    <OnboardingScaffold
      title={tr('profileInfo')}
      step={5}
      footer={<PrimaryButton text={tr('next')} onPress={next} />}
    >
      <SectionLabel text={tr('profileImage')} />
      <Text style={styles.description}>{tr('profileImageDescription')}</Text>
      <View style={styles.pictureFrame}>
        <Image
          source={
            form.profileImagePath !== null
              ? imageSource(form.profileImagePath)
              : AppAssets['assets/images/no-profile-pic.png']
          }
          style={styles.picture}
          resizeMode="cover"
          accessibilityLabel={tr('profilePictureLabel')}
        />
        <PictureCornerButton
          icon="add-a-photo"
          accessibilityLabel={tr('addProfilePicture')}
          onPress={() => void pickProfileImage()}
          hitSlop={8}
        />
      </View>

      <SectionLabel text={tr('nickname')} />
      <NuvoTextFormField
        controller={auth.nameController}
        hintText={tr('enterYourNameHere')}
        errorText={validation.errors.name}
        onChangeText={() => validation.edited('name')}
        maxLength={NAME_MAX_LENGTH}
      />

      <View style={styles.block}>
        <GenderToggleSwitch
          labels={genderLabels}
          selectedIndex={Math.max(0, genderLabels.indexOf(auth.gender))}
          onChange={(index) => auth.set({ gender: genderLabels[index] })}
        />
      </View>

      <SectionLabel text={tr('dateOfBirth')} />
      <DatePicker
        day={auth.dateController}
        month={auth.monthController}
        year={auth.yearController}
        accessibilityLabel={tr('dateOfBirth')}
      />

      <SectionLabel text={tr('likesInterests')} />
      <Text style={styles.description}>{tr('shareLikesAndPassion')}</Text>
      <InterestGrid
        initiallySelected={chosenBefore}
        onToggle={(index) => {
          // The form has to be changed first, because the next statement reads form.likes to get
          // the new selection.
          form.toggleInterest(index);
          // Kept with the other entries, so a reload or a step back does not lose them.
          auth.set({ likes: form.likes });
        }}
      />

      <Text style={styles.title}>{tr('addYourBestPhotos')}</Text>
      <View style={styles.photos}>
        {form.photos.map((path, index) => (
          <View key={`${index}:${path}`} style={{ width: tile, height: tile }}>
            <Image
              source={imageSource(path)}
              style={styles.photo}
              resizeMode="cover"
              accessibilityLabel={trWith('photoNumber', { position: index + 1 })}
            />
            <RemovePhotoButton
              position={index + 1}
              onPress={() => form.removePhoto(index)}
              inset={4}
              hitSlop={6}
            />
          </View>
        ))}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('addPhotosLabel')}
          onPress={() => void addPhotos()}
          style={[styles.addTile, { width: tile, height: tile }]}
        >
          <Image
            source={AppAssets['assets/vectors/add-image.png']}
            style={styles.addImage}
            resizeMode="contain"
          />
        </Pressable>
      </View>

      <SectionLabel text={tr('bioLabel')} />
      <CustomTextFieldEdit
        controller={auth.bioController}
        hintText={tr('shortBioHint')}
        maxLines={5}
        onChangeText={limitBio}
        maxLength={BIO_MAX_LENGTH}
      />
      <Text style={styles.counter}>
        {`${countWords(auth.bioController.text)} / ${BIO_WORD_LIMIT} ${tr('wordsCount')}`}
      </Text>
      <ImageSourceSheetHost />
    </OnboardingScaffold>
  );
});

/**
 * The picture's radius of 45 is half its 90 side, which makes it a circle. The frame has the same
 * size, so the corner button is placed against the picture and not against the page.
 */
const styles = StyleSheet.create({
  section: { marginTop: 24, marginBottom: 16 },
  description: { ...NuvoTextTheme.bodySmall, marginBottom: 16 },
  title: { ...NuvoTextTheme.headlineSmall, marginTop: 24, marginBottom: 16 },
  block: { marginTop: 24 },
  pictureFrame: { width: 90, height: 90, alignSelf: 'center' },
  picture: { width: 90, height: 90, borderRadius: 45 },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: PHOTO_GAP },
  photo: { width: '100%', height: '100%', borderRadius: 12 },
  addTile: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: NuvoColors.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addImage: { width: '50%', height: '50%' },
  counter: { ...NuvoTextTheme.labelMedium, marginTop: 8, textAlign: 'right' },
});
