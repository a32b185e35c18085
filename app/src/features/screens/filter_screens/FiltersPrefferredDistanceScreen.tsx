/*
 * Sets the smallest and largest distance with a slider of two thumbs, moved by dragging or by
 * keys. The range is copied from the controller into local state on opening; from then on both
 * kinds of movement end in the same change handler, which updates the state, then the controller,
 * then storage. The slider creates the thumbs itself, so a context carries the current range and
 * the mover to them. Leaving the screen saves nothing further.
 */
import MultiSlider, {
  type LabelProps,
  type MarkerProps,
} from '@ptomasroos/react-native-multi-slider';
import { observer } from 'mobx-react-lite';
import { createContext, useContext, useState } from 'react';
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
 * For example, 5 becomes "5.00". The thumb labels, the two ends below the slider and the spoken
 * value share it, so they agree.
 */
const km = (value: number) => value.toFixed(2);

/** The two values over the thumbs, each with two decimals. */
function ThumbLabels({
  oneMarkerValue,
  twoMarkerValue,
  oneMarkerLeftPosition,
  twoMarkerLeftPosition,
}: LabelProps) {
  // The slider gives the position of each thumb; taking off 20, half the label's width of 40,
  // centres the text on it. The labels ignore touches, so they cannot get in the way of a drag.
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

/** What a thumb's keys need: the range shown, and how to move one end of it. */
interface ThumbKeys {
  /**
   * Lower end first; the index of an entry is also the number of its end.
   */
  range: readonly [number, number];
  /**
   * The value is applied as given, so the caller has to keep it within the limits first.
   */
  move: (end: 0 | 1, to: number) => void;
}

/**
 * The default only fills the type: outside the provider a thumb would show 0 and its keys would
 * move nothing.
 */
const ThumbKeysContext = createContext<ThumbKeys>({ range: [0, 0], move: () => {} });

/** Where a key moves a thumb at `value`: a step with the arrows, ten with the page keys. */
export function keyedValue(key: string, value: number, low: number, high: number): number | null {
  const step = DISTANCE_SLIDER.step;
  // These are the unlimited targets; they may lie outside the range until the last line brings
  // them back.
  const moves: Record<string, number> = {
    ArrowLeft: value - step,
    ArrowDown: value - step,
    ArrowRight: value + step,
    ArrowUp: value + step,
    PageDown: value - 10 * step,
    PageUp: value + 10 * step,
    Home: low,
    End: high,
  };
  const to = moves[key];
  // Null means the key is not one of these, which differs from a move that ends where it began.
  // PageDown at 5 between 0 and 100 gives -5, raised to 0; ArrowRight at 30 with an upper limit of
  // 30 gives 31, lowered to 30.
  return to === undefined ? null : Math.min(high, Math.max(low, to));
}

/**
 * The slider takes a component for each marker and passes it its own props, so the label and the
 * end are bound here. Call it at module level, not while rendering: a new component type on each
 * render would remount the thumb and lose its keyboard focus.
 */
function thumb(label: string, end: 0 | 1) {
  function Thumb({ pressed }: MarkerProps) {
    const { range, move } = useContext(ThumbKeysContext);
    // Each end stays on its own side of the other.
    const low = end === 0 ? DISTANCE_SLIDER.min : range[0];
    // With a range of 5 to 40 the lower thumb may go from 0 to 40 and the upper from 5 to 100, so
    // they can meet but not cross.
    const high = end === 0 ? range[1] : DISTANCE_SLIDER.max;
    const keys = {
      onKeyDown: (event: { key: string; preventDefault(): void }) => {
        const to = keyedValue(event.key, range[end], low, high);
        // Other keys keep their normal effect, so Tab still moves the focus on.
        if (to === null) return;
        // Keeps the page from scrolling on arrow and page keys, also when the thumb is already at
        // its limit.
        event.preventDefault();
        // At a limit the value stays the same, and skipping the move avoids a needless save.
        if (to !== range[end]) move(end, to);
      },
    };
    return (
      <View
        accessibilityLabel={label}
        role="slider"
        aria-valuemin={low}
        aria-valuemax={high}
        aria-valuenow={range[end]}
        aria-valuetext={`${km(range[end])} km`}
        focusable
        {...keys}
        style={[styles.thumb, pressed && styles.thumbPressed]}
      />
    );
  }
  return Thumb;
}
// Named for people with screen readers, who cannot see which end is which; the arrow keys move
// the focused one.
const LowerThumb = thumb('Minimum distance', 0);
const UpperThumb = thumb('Maximum distance', 1);

/** The last filter step: the distance range, stored as it moves; its button goes home. */
export const FiltersPrefferredDistanceScreen = observer(function FiltersPrefferredDistanceScreen() {
  const { width } = useScreenSize();
  const [finding] = useState(() => registry.find(UserFindingController));
  // Read once, on opening. A later change of the controller's radii from elsewhere would not show
  // here, so changes have to go through the handler below.
  const [range, setRange] = useState(() => [finding.minRadius, finding.maxRadius] as const);

  const onChange = (values: number[]) => {
    // An end missing from the slider's values keeps its present value.
    const [min = range[0], max = range[1]] = values;
    setRange([min, max]);
    // Has to come before the save, which takes no values and so depends on what the controller
    // holds. If saving fails, the new range stays on screen and in the controller; the failure is
    // only logged.
    finding.setRadius(min, max);
    finding
      .saveData()
      .catch((error: unknown) =>
        NuvoLogger.warning(`The distance range could not be stored: ${errorText(error)}`),
      );
  };

  // Rebuilt on each render, so the next key press starts from the latest range.
  const thumbKeys: ThumbKeys = {
    range,
    // Replaces one end and keeps the other: with 5 to 40, moving end 1 to 41 passes on [5, 41].
    move: (end, to) => onChange(end === 0 ? [to, range[1]] : [range[0], to]),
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
      {/* The unit alone ("km") would head the slider with no word of what it sets. */}
      <Text style={styles.section}>{tr('distanceLabel')}</Text>
      <View style={styles.slider} accessibilityLabel={tr('distanceLabel')}>
        <ThumbKeysContext.Provider value={thumbKeys}>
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
        </ThumbKeysContext.Provider>
      </View>
      <View style={styles.ends}>
        <Text style={styles.end}>{`${km(range[0])} km`}</Text>
        <Text style={styles.end}>{`${km(range[1])} km`}</Text>
      </View>
    </FilterSheet>
  );
});

/**
 * The label width of 40 goes with the offset of 20 used to place the labels; change them together.
 * Those labels are positioned absolutely and take up no room, so their container needs a height of
 * its own.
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
