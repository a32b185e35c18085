import { observer } from 'mobx-react-lite';
import { useState } from 'react';

import { tr } from '../../../generated/AppTranslation';
import { Nav } from '../../../kit/navigation';
import { registry } from '../../../kit/registry';
import { FilterOptionCard, FilterSheet, SkipAddActions } from '../../components/FilterSheet';
import { FilterToggleRecord, tapFilterOption } from '../../controllers/FilterToggleRecord';
import { UserFindingController } from '../../controllers/UserFindingController';
import { AGE_RANGE_OPTIONS } from '../../models/discoveryOptions';
import { OPTION_PICTURES } from './optionPictures';

/** The age ranges to look for; both ways lead on to the distance. */
export const FiltersPrefferedAgeRangeScreen = observer(function FiltersPrefferedAgeRangeScreen() {
  const [{ finding, record }] = useState(() => ({
    finding: registry.find(UserFindingController),
    record: new FilterToggleRecord(),
  }));
  const next = () => Nav.toNamed('/filterDistance');
  return (
    <FilterSheet
      title={tr('filtersTitle')}
      heading={tr('preferredAgeRangeLabel')}
      back={false}
      actions={
        <SkipAddActions
          skipLabel={tr('skipButtonLabel')}
          addLabel={tr('addButtonLabel')}
          showSkip={record.isEmpty}
          onSkip={next}
          onAdd={next}
        />
      }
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
    </FilterSheet>
  );
});
