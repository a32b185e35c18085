/*
 * Lets the user toggle age ranges as cards and then moves on to the next step. Each tap is handed
 * both the controller, which holds the choices, and this visit's record. The card's selection is
 * read from the controller but Skip from the record, so a range chosen on an earlier visit can be
 * selected while Skip still shows.
 */
import { observer } from 'mobx-react-lite';

import { tr } from '../../../generated/AppTranslation';
import { Nav } from '../../../kit/navigation';
import { FilterOptionCard, FilterStep } from '../../components/FilterSheet';
import { tapFilterOption } from '../../controllers/FilterToggleRecord';
import { AGE_RANGE_OPTIONS } from '../../models/discoveryOptions';
import { OPTION_PICTURES } from './optionPictures';
import { useFilterToggles } from './useFilterToggles';

/** The age ranges to look for; both ways lead on to the distance. */
export const FiltersPrefferedAgeRangeScreen = observer(function FiltersPrefferedAgeRangeScreen() {
  const { finding, record } = useFilterToggles();
  // Shared by Add and Skip: the taps have already changed the choices, so neither has anything
  // left to apply.
  const next = () => Nav.toNamed('/filterDistance');
  return (
    <FilterStep
      heading={tr('preferredAgeRangeLabel')}
      back
      showSkip={record.isEmpty}
      onSkip={next}
      onAdd={next}
    >
      {AGE_RANGE_OPTIONS.map((range) => (
        <FilterOptionCard
          key={range}
          label={range}
          picture={OPTION_PICTURES[range]}
          selected={finding.isFilterSelected(range)}
          onToggle={() => tapFilterOption(finding, record, range)}
        />
      ))}
    </FilterStep>
  );
});
