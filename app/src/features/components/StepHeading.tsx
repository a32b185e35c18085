/*
 * Draws a step's title with the header role for screen readers and the explaining line below it;
 * only an undefined `text` drops that line, so an empty string still renders with its margin.
 */
import { StyleSheet, Text, View } from 'react-native';

import { NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';

/** The title of an onboarding step and the line that explains it. */
export function StepHeading({ title, text }: { title: string; text?: string }) {
  return (
    <View style={styles.box}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      {text !== undefined && <Text style={styles.text}>{text}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 8, marginBottom: 24 },
  title: NuvoTextTheme.headlineMedium,
  text: { ...NuvoTextTheme.bodySmall, marginTop: 8 },
});
