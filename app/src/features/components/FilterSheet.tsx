import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { tr } from '../../generated/AppTranslation';
import { AppAssets, type AssetPath } from '../../utils/assets';
import { fontFamily } from '../../utils/theme/fonts';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';
import { BackButton } from './BackButton';
import { CircleAssetImage } from './CircleAssetImage';
import { spaceToPress } from './spaceToPress';

export interface FilterSheetProps {
  title: string;
  heading: string;
  /** Whether the sheet offers a way back; the language step does not. */
  back: boolean;
  children: ReactNode;
  /** The Skip link and Add button, or the distance step's wide button. */
  actions: ReactNode;
}

// How far the picture runs on under the sheet, so its rounded corners show the picture behind.
const SHEET_OVERLAP = 28;

/**
 * The frame every filter step shares: the picture behind, a white sheet rising from the bottom.
 * The picture fills only the space the sheet leaves, so it is seen whole-ish rather than as the
 * empty top of a picture stretched over the whole screen.
 */
export function FilterSheet({ title, heading, back, children, actions }: FilterSheetProps) {
  return (
    <View style={styles.page}>
      <ImageBackground
        source={AppAssets['assets/images/profile-pic.png']}
        resizeMode="cover"
        style={styles.picture}
        // Sized by the space, not by the file: left to itself a bundled picture keeps the size
        // it was drawn at in the browser, and only its empty top corner shows.
        imageStyle={styles.pictureImage}
      >
        <SafeAreaView style={styles.top} edges={['top']}>
          {back && <BackButton color={NuvoColors.white} style={styles.backButton} />}
        </SafeAreaView>
        <View style={styles.handle} />
      </ImageBackground>
      <SafeAreaView style={styles.sheet} edges={['bottom']}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.heading}>{heading}</Text>
        {children}
        <View style={styles.actions}>{actions}</View>
      </SafeAreaView>
    </View>
  );
}

export interface SkipAddActionsProps {
  skipLabel: string;
  addLabel: string;
  showSkip: boolean;
  onSkip: () => void;
  onAdd: () => void;
}

/** The Skip link (while the step has nothing of its own to add) and the Add button. */
export function SkipAddActions({
  skipLabel,
  addLabel,
  showSkip,
  onSkip,
  onAdd,
}: SkipAddActionsProps) {
  return (
    <>
      {showSkip && (
        <Pressable accessibilityRole="link" onPress={onSkip} hitSlop={8} style={styles.skip}>
          <Text style={styles.skipText}>{skipLabel}</Text>
        </Pressable>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={addLabel}
        onPress={onAdd}
        style={({ pressed }) => [styles.add, pressed && { opacity: 0.85 }]}
      >
        <Text style={styles.addText}>{addLabel}</Text>
      </Pressable>
    </>
  );
}

export type FilterStepProps = Pick<FilterSheetProps, 'heading' | 'back' | 'children'> &
  Pick<SkipAddActionsProps, 'showSkip' | 'onSkip' | 'onAdd'>;

/** A filter step under the filters' title that ends in Skip and Add. */
export function FilterStep({ heading, back, showSkip, onSkip, onAdd, children }: FilterStepProps) {
  return (
    <FilterSheet
      title={tr('filtersTitle')}
      heading={heading}
      back={back}
      actions={
        <SkipAddActions
          skipLabel={tr('skipButtonLabel')}
          addLabel={tr('addButtonLabel')}
          showSkip={showSkip}
          onSkip={onSkip}
          onAdd={onAdd}
        />
      }
    >
      {children}
    </FilterSheet>
  );
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface FilterOptionCardProps {
  label: string;
  /** The words the square is announced with; the option text unless given. */
  accessibilityLabel?: string;
  selected: boolean;
  onToggle: () => void;
  icon?: IconName;
  picture?: AssetPath;
  /** Drawn after the label, as the rating cards draw their emoji. */
  trailing?: ReactNode;
}

/**
 * One option: its icon or round picture, its text and a square that alone reacts to taps, purple
 * with a check mark while the option is chosen, grey with a plus otherwise.
 */
export function FilterOptionCard({
  label,
  accessibilityLabel = label,
  selected,
  onToggle,
  icon,
  picture,
  trailing,
}: FilterOptionCardProps) {
  return (
    <View style={styles.card}>
      {icon !== undefined && (
        <View style={styles.iconBox}>
          <MaterialIcons name={icon} size={22} color={NuvoColors.purple} />
        </View>
      )}
      {picture !== undefined && <CircleAssetImage asset={picture} />}
      <Text style={styles.cardLabel}>{label}</Text>
      {trailing}
      <View style={styles.spacer} />
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ checked: selected }}
        aria-checked={selected}
        hitSlop={6}
        onPress={onToggle}
        {...spaceToPress(onToggle)}
        style={[styles.square, selected ? styles.squareOn : styles.squareOff]}
      >
        <MaterialIcons
          name={selected ? 'check' : 'add'}
          size={18}
          color={selected ? NuvoColors.white : NuvoColors.dark}
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  picture: { flex: 1, minHeight: 120, marginBottom: -SHEET_OVERLAP },
  pictureImage: { width: '100%', height: '100%' },
  top: { flex: 1, paddingHorizontal: 12, paddingTop: 8 },
  backButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: NuvoColors.black50,
  },
  handle: {
    alignSelf: 'center',
    width: 48,
    height: 5,
    borderRadius: 3,
    marginBottom: 8 + SHEET_OVERLAP,
    backgroundColor: NuvoColors.white,
  },
  sheet: {
    backgroundColor: NuvoColors.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 16,
  },
  title: {
    fontFamily: fontFamily('Lexend', 'bold'),
    fontSize: 22,
    color: NuvoColors.primary,
    marginBottom: 6,
  },
  heading: {
    fontFamily: fontFamily('Lexend', 'semiBold'),
    fontSize: 16,
    color: NuvoColors.dark,
    marginBottom: 12,
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 16,
    marginTop: 16,
  },
  skip: { paddingVertical: 8 },
  skipText: {
    fontFamily: fontFamily('Lexend', 'medium'),
    fontSize: 14,
    color: NuvoColors.grey,
    textDecorationLine: 'underline',
  },
  add: {
    backgroundColor: NuvoColors.primary,
    borderRadius: 50,
    paddingHorizontal: 28,
    paddingVertical: 10,
  },
  addText: { fontFamily: fontFamily('Lexend', 'semiBold'), fontSize: 14, color: NuvoColors.white },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    paddingHorizontal: 4,
    gap: 8,
  },
  iconBox: { width: 34, alignItems: 'center' },
  cardLabel: { fontFamily: fontFamily('Lexend', 'regular'), fontSize: 14, color: NuvoColors.dark },
  spacer: { flex: 1 },
  square: {
    width: 28,
    height: 28,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  squareOn: { backgroundColor: NuvoColors.purple },
  squareOff: { backgroundColor: NuvoColors.lightGrey },
});
