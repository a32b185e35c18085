import { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { NuvoColors } from '../../utils/theme/NuvoAppTheme';
import { BackAppBar } from './BackAppBar';
import { CustomProgressIndicator } from './CustomProgressIndicator';

export interface OnboardingScaffoldProps {
  title: string;
  /** The onboarding step shown in the step bar; no bar without it. */
  step?: number;
  children: ReactNode;
  /** The main action, below the form and centred. */
  footer?: ReactNode;
}

/** An onboarding page: app bar with a back arrow, optional step bar, one scrolling form. */
export function OnboardingScaffold({ title, step, children, footer }: OnboardingScaffoldProps) {
  return (
    <SafeAreaView style={styles.page}>
      <BackAppBar title={title} />
      {step !== undefined && (
        <View style={styles.progress}>
          <CustomProgressIndicator currentStep={step} />
        </View>
      )}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {children}
        {footer !== undefined && <View style={styles.footer}>{footer}</View>}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  progress: { paddingHorizontal: 20, paddingBottom: 8 },
  content: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 12, paddingBottom: 32 },
  footer: { alignItems: 'center', marginTop: 32 },
});
