/*
 * Shows the terms in a bordered box that scrolls by itself and turns a press of Next into a
 * sign-up request. The auth controller is read only for its busy flag, which both marks the button
 * and turns away further presses. The result of registration.signUp decides whether the home route
 * opens.
 */
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { tr } from '../../generated/AppTranslation';
import { Nav } from '../../kit/navigation';
import { useScreenSize } from '../../utils/device/NuvoDeviceUtils';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import { OnboardingScaffold } from '../components/OnboardingScaffold';
import { PrimaryButton } from '../components/PrimaryButton';
import { registration, useAuthController } from './onboardingActions';

// Placeholder until the product's own terms are written.
const PARAGRAPHS = [
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit. Integer nec odio. Praesent libero. ' +
    'Sed cursus ante dapibus diam. Sed nisi. Nulla quis sem at nibh elementum imperdiet. Duis ' +
    'sagittis ipsum. Praesent mauris. Fusce nec tellus sed augue semper porta.',
  'Mauris massa. Vestibulum lacinia arcu eget nulla. Class aptent taciti sociosqu ad litora ' +
    'torquent per conubia nostra, per inceptos himenaeos. Curabitur sodales ligula in libero. ' +
    'Sed dignissim lacinia nunc. Curabitur tortor. Pellentesque nibh. Aenean quam.',
  'In scelerisque sem at dolor. Maecenas mattis. Sed convallis tristique sem. Proin ut ligula ' +
    'vel nunc egestas porttitor. Morbi lectus risus, iaculis vel, suscipit quis, luctus non, ' +
    'massa. Fusce ac turpis quis ligula lacinia aliquet. Mauris ipsum.',
  'Nulla metus metus, ullamcorper vel, tincidunt sed, euismod in, nibh. Quisque volutpat ' +
    'condimentum velit. Class aptent taciti sociosqu ad litora torquent per conubia nostra. Nam ' +
    'nec ante. Sed lacinia, urna non tincidunt mattis, tortor neque adipiscing diam.',
];

/** The terms of use; accepting them registers the account and opens the home screen. */
export const TermsOfUseScreen = observer(function TermsOfUseScreen() {
  // The busy flag is read while rendering, inside observer, so the button follows it without any
  // state in this component.
  const auth = useAuthController();
  // The box height depends on the screen: at 800 high it becomes 800 * 0.75 = 600, and longer text
  // scrolls inside it.
  const { height } = useScreenSize();

  // Pressing Next is itself the acceptance; how far the text was scrolled is not looked at. A
  // falsy result from signUp leaves the person on this screen.
  const next = async () => {
    if (auth.isLoading) return;
    if (await registration.signUp()) Nav.offAllNamed('/homeScreen');
  };

  // nestedScrollEnabled lets the box scroll on Android even when it sits inside another vertical
  // scroller. The index serves as key because the paragraphs are a constant list that is not
  // reordered.
  return (
    <OnboardingScaffold
      title={tr('termsOfUse')}
      footer={<PrimaryButton text={tr('next')} busy={auth.isLoading} onPress={() => void next()} />}
    >
      <ScrollView
        style={[styles.terms, { height: height * 0.75 }]}
        contentContainerStyle={styles.termsContent}
        nestedScrollEnabled
      >
        {PARAGRAPHS.map((paragraph, i) => (
          <Text key={i} style={styles.paragraph}>
            {paragraph}
          </Text>
        ))}
      </ScrollView>
    </OnboardingScaffold>
  );
});

/**
 * lineHeight comes after the spread so that it replaces any line height from the theme.
 */
const styles = StyleSheet.create({
  terms: { borderRadius: 12, borderWidth: 1, borderColor: NuvoColors.lightGrey },
  termsContent: { padding: 16 },
  paragraph: { ...NuvoTextTheme.bodyMedium, lineHeight: 22, marginBottom: 16 },
});
