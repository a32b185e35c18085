/*
 * Draws a row of equally wide bars and colours the one whose 1-based number equals `currentStep`;
 * the same two numbers feed the progress values read by assistive technology. The other bars are
 * transparent but still take up their share of the width, which is what places the coloured one.
 */
import { StyleSheet, View } from 'react-native';

import { trWith } from '../../generated/AppTranslation';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';

export interface CustomProgressIndicatorProps {
  /** 1-based. */
  currentStep: number;
  totalSteps?: number;
}

/** The onboarding step bar: one purple bar at the current step, the others invisible. */
export function CustomProgressIndicator({
  currentStep,
  totalSteps = 8,
}: CustomProgressIndicatorProps) {
  // With 8 steps and `currentStep` 3, the bar at index 2 is coloured. A step of 0 or 9 matches no
  // index, so no bar shows.
  return (
    <View
      style={styles.row}
      accessibilityRole="progressbar"
      accessibilityLabel={trWith('stepOfSteps', { current: currentStep, total: totalSteps })}
      accessibilityValue={{ min: 1, max: totalSteps, now: currentStep }}
    >
      {Array.from({ length: totalSteps }, (_, i) => (
        <View
          key={i}
          testID={`step-bar-${i + 1}`}
          style={[
            styles.bar,
            i > 0 && styles.gap,
            i + 1 === currentStep ? styles.current : styles.other,
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', width: '100%' },
  bar: { flex: 1, height: 4, borderRadius: 2 },
  gap: { marginLeft: 2 },
  current: { backgroundColor: NuvoColors.purple },
  other: { backgroundColor: 'transparent' },
});
