/*
 * Shows a grid of numbered avatars and keeps the chosen number in local state until next is
 * pressed. The bundled picture is then copied to a file, and its path and number are stored in the
 * auth controller for the later registration. The privacy policy opens only after the copy has
 * succeeded. A missing choice gives a warning, and a failed copy is logged and leaves the user
 * here.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { tr, trWith } from '../../generated/AppTranslation';
import { Nav } from '../../kit/navigation';
import { AppAssets, type AssetPath } from '../../utils/assets';
import { useScreenSize } from '../../utils/device/NuvoDeviceUtils';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import { getImageFileFromAssets } from '../../utils/pickers/NuvoPickers';
import { NuvoLoaders } from '../../utils/popups/NuvoLoaders';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import { OnboardingScaffold } from '../components/OnboardingScaffold';
import { PrimaryButton } from '../components/PrimaryButton';
import { useAuthController } from './onboardingActions';

const AVATAR_COUNT = 12;
const COLUMNS = 3;

/**
 * The cast is needed because a built text is not known to be an asset path. It holds for 1 to
 * AVATAR_COUNT as long as each has its picture, so raise the count together with the assets.
 */
function avatarAsset(n: number): AssetPath {
  return `assets/images/avatar${n}.png` as AssetPath;
}

/** The choice of one of the twelve avatars, copied to a file for the registration upload. */
export const ChooseAvatarScreen = observer(function ChooseAvatarScreen() {
  const auth = useAuthController();
  const [selected, setSelected] = useState<number | null>(null);
  const [copying, setCopying] = useState(false);
  const { width } = useScreenSize();
  // Three cells share the width less 40. At a width of 400 a cell is 120 and the circle is capped
  // at 96; at 340 a cell is 100 and the circle 84.
  const cell = (width - 40) / COLUMNS;
  const circle = Math.min(cell - 16, 96);

  const next = async () => {
    if (selected === null) {
      NuvoLoaders.warningSnackBar(tr('selectOneAvatarTitle'), tr('selectOneAvatarMessage'));
      return;
    }
    // Makes the button busy while the file is being copied.
    setCopying(true);
    try {
      const path = await getImageFileFromAssets(avatarAsset(selected));
      // Path and number are set together, and before the navigation, so the next screen finds
      // both.
      auth.set({ avatarImagePath: path, avatarIndex: selected });
    } catch (error) {
      NuvoLogger.error(`Could not copy avatar ${selected}: ${String(error)}`);
      // The finally block still runs before this return takes effect, so the button is released
      // while the navigation below is skipped.
      return;
    } finally {
      setCopying(false);
    }
    Nav.to('PrivacyPolicyScreen');
  };

  return (
    <OnboardingScaffold
      title={tr('signUp')}
      step={6}
      footer={<PrimaryButton text={tr('next')} busy={copying} onPress={() => void next()} />}
    >
      <Text style={styles.title}>{tr('chooseAvatarTitle')}</Text>
      <Text style={styles.description}>{tr('fillUpFollowingDetails')}</Text>
      <View style={styles.grid}>
        {Array.from({ length: AVATAR_COUNT }, (_, i) => i + 1).map((n) => {
          // Numbers start at 1, like the file names, so the null of "nothing chosen" matches no
          // avatar.
          const isSelected = n === selected;
          return (
            <View key={n} style={[styles.cell, { width: cell }]}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={trWith('avatarNumber', { position: n })}
                aria-selected={isSelected}
                onPress={() => setSelected(n)}
                style={[
                  styles.ring,
                  { width: circle + 8, height: circle + 8, borderRadius: (circle + 8) / 2 },
                  isSelected && styles.selectedRing,
                ]}
              >
                <Image
                  source={AppAssets[avatarAsset(n)]}
                  style={{ width: circle, height: circle, borderRadius: circle / 2 }}
                  resizeMode="cover"
                />
              </Pressable>
            </View>
          );
        })}
      </View>
    </OnboardingScaffold>
  );
});

/**
 * The ring always has its border of 3, transparent until selected, so choosing an avatar changes a
 * colour and moves nothing.
 */
const styles = StyleSheet.create({
  title: { ...NuvoTextTheme.headlineMedium, marginTop: 8 },
  description: { ...NuvoTextTheme.bodySmall, marginTop: 8, marginBottom: 24 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { alignItems: 'center', marginBottom: 16 },
  ring: {
    borderWidth: 3,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  selectedRing: { borderColor: NuvoColors.primary },
});
