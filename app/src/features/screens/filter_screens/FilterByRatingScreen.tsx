import { observer } from 'mobx-react-lite';
import { StyleSheet, Text } from 'react-native';

import { tr } from '../../../generated/AppTranslation';
import { Nav } from '../../../kit/navigation';
import { CommonFunctions } from '../../../utils/CommonFunctions';
import { numberText } from '../../../utils/formatters/numberText';
import { NuvoLogger } from '../../../utils/logging/NuvoLogger';
import { FilterOptionCard, FilterStep } from '../../components/FilterSheet';
import { tapRatingOption } from '../../controllers/FilterToggleRecord';
import { RATING_OPTIONS } from '../../models/discoveryOptions';
import { useFilterToggles } from './useFilterToggles';

/**
 * The lowest rating to look for on the map. Its record is never toggled, so Skip always shows;
 * the ratings are stored only once a nearby search has gone through.
 */
export const FilterByRatingScreen = observer(function FilterByRatingScreen() {
  const { finding, record } = useFilterToggles();
  const next = () => Nav.toNamed('/filterAge');
  return (
    <FilterStep
      heading={tr('filterByRatingsLabel')}
      back
      showSkip={record.isEmpty}
      onSkip={next}
      onAdd={() => {
        NuvoLogger.info(`Toggled ratings: ${JSON.stringify([...record.toggled])}`);
        next();
      }}
    >
      {RATING_OPTIONS.map((rating) => (
        <FilterOptionCard
          key={rating}
          label={tr('ratingLabel')}
          accessibilityLabel={`${tr('ratingLabel')} ${numberText(rating)}`}
          // The value beside its face: 4.0 and 4.5 share a face, and each means "at least".
          trailing={
            <Text style={styles.emoji}>
              {`${numberText(rating)} ${CommonFunctions.getEmojiForRating(rating)}`}
            </Text>
          }
          selected={finding.isRatingFilterSelected(rating)}
          onToggle={() => tapRatingOption(finding, rating)}
        />
      ))}
    </FilterStep>
  );
});

const styles = StyleSheet.create({
  emoji: { fontSize: 20 },
});
