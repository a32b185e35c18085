/*
 * Lists the interests as cards, with the ones from the user's profile already chosen when the step
 * opens. Each tap updates both the finding controller, which holds the choices, and the step's
 * record, which decides whether Skip shows. Skip and Add both go on to the gender step.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { tr } from '../../../generated/AppTranslation';
import { Nav } from '../../../kit/navigation';
import { registry } from '../../../kit/registry';
import { FilterOptionCard, FilterStep } from '../../components/FilterSheet';
import { INTEREST_CATALOGUE } from '../../components/interestCatalogue';
import { seedInterestsFromProfile, tapFilterOption } from '../../controllers/FilterToggleRecord';
import { UserController } from '../../controllers/UserController';
import { UserFindingController } from '../../controllers/UserFindingController';
import { INTEREST_OPTIONS } from '../../models/discoveryOptions';

/**
 * Built once when the module loads. An interest missing from the catalogue gives undefined, and
 * its card is passed no icon.
 */
const iconOf = new Map(INTEREST_CATALOGUE.map((interest) => [interest.name, interest.icon]));

/** The first filter step: what the user is here to do, starting from the profile's interests. */
export const FilterHeretoScreen = observer(function FilterHeretoScreen() {
  // The initializer keeps seeding to once per mount. Done on every render, it would choose a
  // profile interest again right after the user had tapped it off.
  const [{ finding, record }] = useState(() => {
    const finding = registry.find(UserFindingController);
    const likes = registry.find(UserController).user.likes;
    return { finding, record: seedInterestsFromProfile(finding, likes) };
  });
  const next = () => Nav.toNamed('/filterGender');
  return (
    <FilterStep
      heading={tr('hereToLabel')}
      back
      showSkip={record.isEmpty}
      onSkip={next}
      onAdd={next}
    >
      <ScrollView style={styles.list}>
        {INTEREST_OPTIONS.map((interest) => (
          <FilterOptionCard
            key={interest}
            label={interest}
            icon={iconOf.get(interest)}
            selected={finding.isFilterSelected(interest)}
            onToggle={() => tapFilterOption(finding, record, interest)}
          />
        ))}
      </ScrollView>
    </FilterStep>
  );
});

const styles = StyleSheet.create({
  list: { height: 300, flexGrow: 0 },
});
