import { observer } from 'mobx-react-lite';

import { tr } from '../../../generated/AppTranslation';
import { Nav } from '../../../kit/navigation';
import { FilterOptionCard, FilterStep } from '../../components/FilterSheet';
import { tapFilterOption } from '../../controllers/FilterToggleRecord';
import { GENDER_OPTIONS } from '../../models/discoveryOptions';

// The options stay English where they are stored and sent; only their labels are translated.
const GENDER_LABELS = { Male: 'genderMale', Female: 'genderFemale', Other: 'genderOther' } as const;
import { OPTION_PICTURES } from './optionPictures';
import { useFilterToggles } from './useFilterToggles';

/** The genders the user wants to meet; Add goes on to the ratings, Skip past them. */
export const FiltersWantToMeetScreen = observer(function FiltersWantToMeetScreen() {
  const { finding, record } = useFilterToggles();
  return (
    <FilterStep
      heading={tr('wantToMeetLabel')}
      back
      showSkip={record.isEmpty}
      onSkip={() => Nav.toNamed('/filterAge')}
      onAdd={() => Nav.to('FilterByRatingScreen')}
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
    </FilterStep>
  );
});
