/*
 * Lets the user set a minimum and maximum distance with a two-thumb slider. Each change goes to
 * the screen's own state, which draws the numbers, then to the finding controller, and from there
 * to storage. There is nothing left to store when the button is pressed, so it only replaces the
 * stack with the home screen.
 */
import MultiSlider, {
  type LabelProps,
  type MarkerProps,
} from '@ptomasroos/react-native-multi-slider';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { tr } from '../../../generated/AppTranslation';
import { Nav } from '../../../kit/navigation';
import { registry } from '../../../kit/registry';
import { useScreenSize } from '../../../utils/device/NuvoDeviceUtils';
import { errorText } from '../../../utils/http/NuvoHttpClient';
import { NuvoLogger } from '../../../utils/logging/NuvoLogger';
import { fontFamily } from '../../../utils/theme/fonts';
import { NuvoColors } from '../../../utils/theme/NuvoAppTheme';
import { FilterSheet } from '../../components/FilterSheet';
import { PrimaryButton } from '../../components/PrimaryButton';
import { UserFindingController } from '../../controllers/UserFindingController';

/** The slider's reach in kilometres, in whole steps. */
export const DISTANCE_SLIDER = { min: 0, max: 100, step: 1 } as const;

/**
 * Whole steps still show two decimals: 5 becomes '5.00'.
 */
const km = (value: number) => value.toFixed(2);

/** The two values over the thumbs, each with two decimals. */
function ThumbLabels({
  oneMarkerValue,
  twoMarkerValue,
  oneMarkerLeftPosition,
  twoMarkerLeftPosition,
}: LabelProps) {
  // Each label is 40 wide, so taking 20 off the thumb's position centres it: a thumb at 100 gets a
  // label from 80 to 120. Touches pass through the labels, so they do not get in the way of
  // dragging.
  return (
    <View style={styles.thumbLabels} pointerEvents="none">
      <Text style={[styles.thumbLabel, { left: oneMarkerLeftPosition - 20 }]}>
        {km(Number(oneMarkerValue))}
      </Text>
      <Text style={[styles.thumbLabel, { left: twoMarkerLeftPosition - 20 }]}>
        {km(Number(twoMarkerValue))}
      </Text>
    </View>
  );
}

/**
 * Called once for each thumb when the module loads, not while rendering. A component made during
 * render would be a new type on every redraw, and React would remount the thumb in the middle of a
 * drag.
 */
function thumb(label: string) {
  function Thumb({ pressed }: MarkerProps) {
    return (
      <View accessibilityLabel={label} style={[styles.thumb, pressed && styles.thumbPressed]} />
    );
  }
  return Thumb;
}
// Named for people with screen readers, who cannot see which end is which.
const LowerThumb = thumb('Minimum distance');
const UpperThumb = thumb('Maximum distance');

/** The last filter step: the distance range, stored as it moves; its button goes home. */
export const FiltersPrefferredDistanceScreen = observer(function FiltersPrefferredDistanceScreen() {
  // The slider takes this width less 80, but at least 120: a width of 390 gives 310, while 180
  // would give 100 and is raised to 120.
  const { width } = useScreenSize();
  const [finding] = useState(() => registry.find(UserFindingController));
  // Read from the controller once, on mount. A later change made to the controller elsewhere does
  // not move the thumbs while this screen is open.
  const [range, setRange] = useState(() => [finding.minRadius, finding.maxRadius] as const);

  const onChange = (values: number[]) => {
    // A missing entry keeps its present value: [5] on a range of 2 to 30 gives 5 to 30.
    const [min = range[0], max = range[1]] = values;
    setRange([min, max]);
    // Has to come before saveData(), which is given no values and so depends on what the
    // controller already holds.
    finding.setRadius(min, max);
    // Not awaited, so the slider does not wait for storage. If saving fails, the error is logged
    // and the new range stays in use on the screen and in the controller.
    finding
      .saveData()
      .catch((error: unknown) =>
        NuvoLogger.warning(`The distance range could not be stored: ${errorText(error)}`),
      );
  };

  return (
    <FilterSheet
      title={tr('filtersTitle')}
      heading={tr('preferredDistanceLabel')}
      back
      actions={
        <PrimaryButton
          text={tr('addFiltersButtonLabel')}
          heightFactor={0.12}
          onPress={() => Nav.offAll('HomeScreen')}
        >
          {finding.isLoading ? (
            <ActivityIndicator size="small" color={NuvoColors.white} />
          ) : undefined}
        </PrimaryButton>
      }
    >
      <Text style={styles.section}>{tr('distance')}</Text>
      <View style={styles.slider} accessibilityLabel={tr('distanceLabel')}>
        <MultiSlider
          values={[range[0], range[1]]}
          min={DISTANCE_SLIDER.min}
          max={DISTANCE_SLIDER.max}
          step={DISTANCE_SLIDER.step}
          snapped
          sliderLength={Math.max(width - 80, 120)}
          enableLabel
          customLabel={ThumbLabels}
          onValuesChange={onChange}
          selectedStyle={styles.selectedTrack}
          isMarkersSeparated
          customMarkerLeft={LowerThumb}
          customMarkerRight={UpperThumb}
        />
      </View>
      <View style={styles.ends}>
        <Text style={styles.end}>{`${km(range[0])} km`}</Text>
        <Text style={styles.end}>{`${km(range[1])} km`}</Text>
      </View>
    </FilterSheet>
  );
});

/**
 * The thumbLabel width of 40 belongs with the 20 subtracted in ThumbLabels; change one without the
 * other and the numbers no longer sit centred over their thumbs.
 */
const styles = StyleSheet.create({
  section: { fontFamily: fontFamily('Lexend', 'medium'), fontSize: 14, color: NuvoColors.dark },
  slider: { alignItems: 'center', paddingTop: 24 },
  thumbLabels: { position: 'relative', height: 20, width: '100%' },
  thumbLabel: {
    position: 'absolute',
    width: 40,
    textAlign: 'center',
    fontFamily: fontFamily('Lexend', 'regular'),
    fontSize: 11,
    color: NuvoColors.purple,
  },
  selectedTrack: { backgroundColor: NuvoColors.purple },
  thumb: { width: 24, height: 24, borderRadius: 12, backgroundColor: NuvoColors.purple },
  thumbPressed: { transform: [{ scale: 1.2 }] },
  ends: { flexDirection: 'row', justifyContent: 'space-between' },
  end: { fontFamily: fontFamily('Lexend', 'regular'), fontSize: 13, color: NuvoColors.dark },
});
