/*
 * Lists languages as cards and stores each tap in the finding controller, the only place where
 * this step's choices live. Skip and Add both lead to the distance step and leave the choices as
 * they are.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { tr } from '../../../generated/AppTranslation';
import { Nav } from '../../../kit/navigation';
import { registry } from '../../../kit/registry';
import { FilterOptionCard, FilterStep } from '../../components/FilterSheet';
import { tapFilterOption } from '../../controllers/FilterToggleRecord';
import { UserFindingController } from '../../controllers/UserFindingController';
import { LANGUAGE_OPTIONS } from '../../models/discoveryOptions';

export interface FiltersPerferredLanguageScreenProps {
  /**
   * Each entry serves as key, label and stored choice at once, so entries must be unique and
   * spelled as they are to be stored. Left out, the full LANGUAGE_OPTIONS list is shown.
   */
  languages?: readonly string[];
}

/** The languages to look for; reached by its route only, it keeps no record and always offers Skip. */
export const FiltersPerferredLanguageScreen = observer(function FiltersPerferredLanguageScreen({
  languages = LANGUAGE_OPTIONS,
}: FiltersPerferredLanguageScreenProps) {
  // Looked up once per mount, so the cards and their taps keep working on the same controller.
  const [finding] = useState(() => registry.find(UserFindingController));
  const next = () => Nav.toNamed('/filterDistance');
  return (
    <FilterStep
      heading={tr('preferredLanguageLabel')}
      back={false}
      showSkip
      onSkip={next}
      onAdd={next}
    >
      <ScrollView style={styles.list}>
        {languages.map((language) => (
          <FilterOptionCard
            key={language}
            label={language}
            selected={finding.isFilterSelected(language)}
            onToggle={() => tapFilterOption(finding, null, language)}
          />
        ))}
      </ScrollView>
    </FilterStep>
  );
});

const styles = StyleSheet.create({
  list: { height: 300, flexGrow: 0 },
});
