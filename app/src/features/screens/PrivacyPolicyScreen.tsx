/*
 * Shows the privacy policy in the interface language and lets the user go on only after ticking
 * the acceptance box. One language code selects both the texts on the screen and the web page
 * behind the link, so the two match. The Next button runs the sign-up through the shared
 * registration object, and its busy look follows the auth controller's loading flag. Opening the
 * web page is a separate path whose failures end in a log entry and a snack bar.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { privacyPolicyUrl } from '../../config/settings';
import { tr } from '../../generated/AppTranslation';
import { privacyPolicyTexts } from '../../generated/privacyPolicyTexts';
import { currentLocale } from '../../kit/i18n';
import { Nav } from '../../kit/navigation';
import { launchUrl } from '../../platform/urlLauncher';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import { NuvoLoaders } from '../../utils/popups/NuvoLoaders';
import { fontFamily } from '../../utils/theme/fonts';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import { NuvoCheckbox } from '../components/NuvoCheckbox';
import { OnboardingScaffold } from '../components/OnboardingScaffold';
import { PrimaryButton } from '../components/PrimaryButton';
import { registration, useAuthController } from './onboardingActions';

/** The policy page in the interface language; the page reads the language from `lang`. */
export function privacyPolicyPage(languageCode: string): string {
  const url = privacyPolicyUrl();
  try {
    const page = new URL(url);
    // `set` replaces an existing `lang` instead of adding a second one: with 'fr', a query of
    // `?lang=de&x=1` becomes `?lang=fr&x=1`.
    page.searchParams.set('lang', languageCode);
    return page.toString();
  } catch {
    // Not an absolute address: opening it reports the failure.
    return url;
  }
}

/**
 * The link handler discards this promise with `void`, so failures have to be dealt with in here.
 */
async function openPrivacyPolicy(languageCode: string): Promise<void> {
  const url = privacyPolicyPage(languageCode);
  try {
    // The `await` must stay inside the `try`; without it a rejected launch would bypass the
    // `catch` and the user would see no message.
    await launchUrl(url);
  } catch (error) {
    NuvoLogger.warning(`Could not open the privacy policy: ${String(error)}`);
    NuvoLoaders.errorSnackBar(tr('snackError'), tr('privacyPolicyUrlFailed'));
  }
}

/** The privacy policy to accept before the account is created; its Next registers the account. */
export const PrivacyPolicyScreen = observer(function PrivacyPolicyScreen() {
  const auth = useAuthController();
  // Acceptance lives only in this mounted screen and starts unticked, so each fresh opening asks
  // for it again.
  const [accepted, setAccepted] = useState(false);
  const languageCode = currentLocale().languageCode;
  const texts = privacyPolicyTexts(languageCode);

  // The acceptance check comes first, so an unticked box gets its message even while the
  // controller is loading.
  const next = async () => {
    if (!accepted) {
      NuvoLoaders.errorSnackBar(tr('snackError'), tr('acceptPrivacyPolicyFirst'));
      return;
    }
    // A second press during a running sign-up ends here without a message, so it does not start
    // another registration.
    if (auth.isLoading) return;
    // Navigation waits for the result; when `signUp` yields false the user stays on this screen
    // with the tick kept.
    if (await registration.signUp()) Nav.offAllNamed('/homeScreen');
  };

  // The acceptance sentence comes in three pieces so that each language can place the link where
  // its grammar needs it; the checkbox's accessibility label joins the same pieces. Section
  // headings serve as list keys and must therefore be unique within a policy.
  return (
    <OnboardingScaffold
      title={texts.title}
      footer={<PrimaryButton text={tr('next')} busy={auth.isLoading} onPress={() => void next()} />}
    >
      <Text style={styles.heading}>{texts.heading}</Text>
      <Text style={styles.text}>{texts.intro}</Text>
      <Text style={styles.text}>{texts.summary}</Text>
      <View style={styles.policy}>
        {texts.sections.map((section) => (
          <View key={section.heading} style={styles.section}>
            <Text style={styles.sectionHeading}>{section.heading}</Text>
            <Text style={styles.sectionBody}>{section.body}</Text>
          </View>
        ))}
      </View>
      <NuvoCheckbox
        value={accepted}
        onChange={setAccepted}
        accessibilityLabel={`${texts.acceptBefore}${texts.link}${texts.acceptAfter}`}
        style={styles.accept}
        labelStyle={styles.acceptText}
        label={
          <>
            {texts.acceptBefore}
            <Text
              accessibilityRole="link"
              accessibilityLabel={texts.link}
              onPress={() => void openPrivacyPolicy(languageCode)}
              style={styles.link}
            >
              {texts.link}
            </Text>
            {texts.acceptAfter}
          </>
        }
      />
    </OnboardingScaffold>
  );
});

const styles = StyleSheet.create({
  heading: { ...NuvoTextTheme.headlineMedium, marginTop: 8, marginBottom: 16 },
  text: { ...NuvoTextTheme.bodyMedium, marginBottom: 12 },
  policy: {
    marginTop: 8,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: NuvoColors.lightGrey,
  },
  section: { marginBottom: 12 },
  sectionHeading: { ...NuvoTextTheme.titleLarge, marginBottom: 4 },
  sectionBody: { ...NuvoTextTheme.bodyMedium, lineHeight: 20, color: NuvoColors.textGrey },
  accept: { marginTop: 24 },
  acceptText: { ...NuvoTextTheme.bodyMedium, flex: 1, marginLeft: 12 },
  link: {
    color: NuvoColors.primary,
    fontFamily: fontFamily('Lexend', 'bold'),
    textDecorationLine: 'underline',
  },
});
