/*
 * Gathers the interests a new user picks and then registers the account. Taps in the grid change a
 * list of catalogue indices held in this component; the footer button turns them into names,
 * stores those on the shared auth controller and then calls registration.signUp. The store has to
 * come before that call, because signUp takes no arguments and is handed nothing from this screen.
 * Only a truthy result leads on to the home route.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { tr } from '../../generated/AppTranslation';
import { Nav } from '../../kit/navigation';
import { NuvoLoaders } from '../../utils/popups/NuvoLoaders';
import { fontFamily } from '../../utils/theme/fonts';
import { NuvoColors, NuvoTextFieldTheme } from '../../utils/theme/NuvoAppTheme';
import { interestNames, toggleInterest } from '../components/interestCatalogue';
import { InterestGrid } from '../components/InterestGrid';
import { OnboardingScaffold } from '../components/OnboardingScaffold';
import { PrimaryButton } from '../components/PrimaryButton';
import { StepHeading } from '../components/StepHeading';
import { registration, useAuthController } from './onboardingActions';

/** The interests step of the step-by-step sign-up; its Next registers the account. */
export const LikesAndInterestsScreen = observer(function LikesAndInterestsScreen() {
  const auth = useAuthController();
  // Holds catalogue indices, not names; interestNames translates them when the button is pressed.
  // InterestGrid reports a tapped index and nothing else, and the function form of the setter lets
  // two quick taps build on each other.
  const [selected, setSelected] = useState<readonly number[]>([]);
  // The search box is there to type into; it does not filter the catalogue yet.
  const [search, setSearch] = useState('');
  const [searchFocused, setSearchFocused] = useState(false);

  // The likes are written before the emptiness test, so pressing with nothing selected stores an
  // empty list and then stops at the warning.
  const next = async () => {
    const likes = interestNames(selected);
    auth.set({ likes });
    if (likes.length === 0) {
      NuvoLoaders.warningSnackBar(tr('noInterestsSelectedTitle'), tr('noInterestsSelectedMessage'));
      return;
    }
    // A press while the controller is loading starts no second sign-up, although the likes above
    // have been written by then.
    if (auth.isLoading) return;
    // A false result leaves the user here with the selection intact, so the button can be pressed
    // again.
    if (await registration.signUp()) Nav.offAllNamed('/homeScreen');
  };

  return (
    <OnboardingScaffold
      title={tr('signUp')}
      footer={<PrimaryButton text={tr('next')} busy={auth.isLoading} onPress={() => void next()} />}
    >
      <StepHeading title={tr('likesInterests')} text={tr('shareLikesAndPassion')} />
      <View style={[styles.search, searchFocused && styles.searchFocused]}>
        <MaterialIcons name="search" size={22} color={NuvoColors.grey} />
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder={tr('searchInterests')}
          accessibilityLabel={tr('searchInterests')}
          placeholderTextColor={NuvoColors.grey}
          onFocus={() => setSearchFocused(true)}
          onBlur={() => setSearchFocused(false)}
          style={styles.searchInput}
        />
      </View>
      <InterestGrid
        onToggle={(index) => setSelected((current) => toggleInterest(current, index))}
      />
    </OnboardingScaffold>
  );
});

const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: NuvoColors.lightGrey,
    paddingHorizontal: 12,
    marginBottom: 24,
  },
  searchFocused: { borderColor: NuvoColors.primary },
  searchInput: {
    flex: 1,
    marginLeft: 8,
    paddingVertical: 12,
    fontFamily: fontFamily('Lexend'),
    fontSize: 14,
    color: NuvoColors.black,
    ...NuvoTextFieldTheme.noBrowserOutline,
  },
});
