import { observer } from 'mobx-react-lite';
import { useState } from 'react';

import { tr } from '../../../generated/AppTranslation';
import { Nav } from '../../../kit/navigation';
import { registry } from '../../../kit/registry';
import { FilterOptionCard, FilterSheet, SkipAddActions } from '../../components/FilterSheet';
import { FilterToggleRecord, tapFilterOption } from '../../controllers/FilterToggleRecord';
import { UserFindingController } from '../../controllers/UserFindingController';
import { GENDER_OPTIONS } from '../../models/discoveryOptions';

// The options stay English where they are stored and sent; only their labels are translated.
const GENDER_LABELS = { Male: 'genderMale', Female: 'genderFemale', Other: 'genderOther' } as const;
import { OPTION_PICTURES } from './optionPictures';

/** The genders the user wants to meet; Add goes on to the ratings, Skip past them. */
export const FiltersWantToMeetScreen = observer(function FiltersWantToMeetScreen() {
  const [{ finding, record }] = useState(() => ({
    finding: registry.find(UserFindingController),
    record: new FilterToggleRecord(),
  }));
  return (
    <FilterSheet
      title={tr('filtersTitle')}
      heading={tr('wantToMeetLabel')}
      back
      actions={
        <SkipAddActions
          skipLabel={tr('skipButtonLabel')}
          addLabel={tr('addButtonLabel')}
          showSkip={record.isEmpty}
          onSkip={() => Nav.toNamed('/filterAge')}
          onAdd={() => Nav.to('FilterByRatingScreen')}
        />
      }
    >
      {GENDER_OPTIONS.map((gender) => (
        <FilterOptionCard
          key={gender}
          label={tr(GENDER_LABELS[gender])}
          picture={OPTION_PICTURES[gender]}
          selected={finding.isFilterSelected(gender)}
          onToggle={() => tapFilterOption(finding, record, gender)}
        />
      ))}
    </FilterSheet>
  );
});
