import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { tr } from '../../../generated/AppTranslation';
import { Nav } from '../../../kit/navigation';
import { registry } from '../../../kit/registry';
import { CommonFunctions } from '../../../utils/CommonFunctions';
import { numberText } from '../../../utils/formatters/numberText';
import { NuvoLogger } from '../../../utils/logging/NuvoLogger';
import { FilterOptionCard, FilterSheet, SkipAddActions } from '../../components/FilterSheet';
import { FilterToggleRecord, tapRatingOption } from '../../controllers/FilterToggleRecord';
import { UserFindingController } from '../../controllers/UserFindingController';
import { RATING_OPTIONS } from '../../models/discoveryOptions';

/**
 * The lowest rating to look for on the map. Its record is never toggled, so Skip always shows;
 * the ratings are stored only once a nearby search has gone through.
 */
export const FilterByRatingScreen = observer(function FilterByRatingScreen() {
  const [{ finding, record }] = useState(() => ({
    finding: registry.find(UserFindingController),
    record: new FilterToggleRecord(),
  }));
  const next = () => Nav.toNamed('/filterAge');
  return (
    <FilterSheet
      title={tr('filtersTitle')}
      heading={tr('filterByRatingsLabel')}
      back
      actions={
        <SkipAddActions
          skipLabel={tr('skipButtonLabel')}
          addLabel={tr('addButtonLabel')}
          showSkip={record.isEmpty}
          onSkip={next}
          onAdd={() => {
            NuvoLogger.info(`Toggled ratings: ${JSON.stringify([...record.toggled])}`);
            next();
          }}
        />
      }
    >
      {RATING_OPTIONS.map((rating) => (
        <FilterOptionCard
          key={rating}
          label={tr('ratingLabel')}
          accessibilityLabel={`${tr('ratingLabel')} ${numberText(rating)}`}
          trailing={<Text style={styles.emoji}>{CommonFunctions.getEmojiForRating(rating)}</Text>}
          selected={finding.isRatingFilterSelected(rating)}
          onToggle={() => tapRatingOption(finding, rating)}
        />
      ))}
    </FilterSheet>
  );
});

const styles = StyleSheet.create({
  emoji: { fontSize: 20 },
});
