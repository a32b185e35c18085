import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { tr } from '../../generated/AppTranslation';
import { Nav } from '../../kit/navigation';
import { registry } from '../../kit/registry';
import { preferences } from '../../platform/preferences';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import { NuvoLoaders } from '../../utils/popups/NuvoLoaders';
import { NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import { NuvoValidator } from '../../utils/validators/NuvoValidator';
import { CountryCodePicker } from '../components/CountryCodePicker';
import { InfoDialog } from '../components/InfoDialog';
import { LanguageSwitch } from '../components/LanguageSwitch';
import { NuvoCheckbox } from '../components/NuvoCheckbox';
import { NuvoTextFormField } from '../components/NuvoTextFormField';
import { OnboardingScaffold } from '../components/OnboardingScaffold';
import { PrimaryButton } from '../components/PrimaryButton';
import { StepHeading } from '../components/StepHeading';
import type { AuthController } from '../controllers/AuthController';
import { SelectLanguageController } from '../controllers/SelectLanguageController';
import { useAuthController } from './onboardingActions';

/** Where the remembered number (without its dial code) and the dial code are kept. */
export const REMEMBERED_NUMBER_KEY = 'rememberedPhoneNumber';
export const SAVED_COUNTRY_CODE_KEY = 'savedCountryCode';

/** How long the "code sent" snack bar shows before the code screen opens. */
const CODE_SENT_PAUSE_MS = 1000;

async function rememberNumber(remember: boolean, local: string, countryCode: string) {
  try {
    if (remember) {
      await preferences.setString(REMEMBERED_NUMBER_KEY, local);
      await preferences.setString(SAVED_COUNTRY_CODE_KEY, countryCode);
    } else {
      await preferences.remove(REMEMBERED_NUMBER_KEY);
      await preferences.remove(SAVED_COUNTRY_CODE_KEY);
    }
  } catch (error) {
    // Remembering is a convenience; the sign-in goes on without it.
    NuvoLogger.warning(`Could not update the remembered number: ${String(error)}`);
  }
}

/** Fills the form from the remembered number, unless something was typed in the meantime. */
function useRememberedNumber(auth: AuthController) {
  useEffect(() => {
    let gone = false;
    void (async () => {
      try {
        const [countryCode, number] = await Promise.all([
          preferences.getString(SAVED_COUNTRY_CODE_KEY),
          preferences.getString(REMEMBERED_NUMBER_KEY),
        ]);
        // The controller keeps entries across the onboarding; never overwrite what is there.
        if (gone || countryCode === null || number === null || auth.phoneController.text !== '')
          return;
        auth.phoneController.setText(number);
        auth.set({ countryCode, rememberNumber: true });
      } catch (error) {
        NuvoLogger.warning(`Could not read the remembered number: ${String(error)}`);
      }
    })();
    return () => {
      gone = true;
    };
  }, [auth]);
}

/** Phone sign-in: the dial code and number, then a code is sent and the code screen opens. */
/** Shown instead of "sent" when the sign-in service refuses to send a code. */
export const CODE_NOT_SENT = 'Code Not Sent';

export const SignUpScreen = observer(function SignUpScreen() {
  const auth = useAuthController();
  const [language] = useState(() => registry.find(SelectLanguageController));
  const [blocked, setBlocked] = useState(false);
  // The controller's busy flag drops between its calls; this covers the whole Next, pause included.
  const inFlight = useRef(false);
  const openCodeScreen = useRef<ReturnType<typeof setTimeout> | null>(null);
  useRememberedNumber(auth);

  useEffect(
    () => () => {
      if (openCodeScreen.current !== null) clearTimeout(openCodeScreen.current);
    },
    [],
  );

  const requestCode = async (): Promise<boolean> => {
    const countryCode = auth.countryCode;
    const full = `${countryCode}${auth.phoneController.text.trim()}`;
    const cleanedNumber = full.replace(/\+/g, '');
    const local = full.replace(countryCode, '');
    auth.set({ cleanedNumber });
    // Blocked first: a blocked number learns nothing else, not even that it is malformed.
    if (await auth.isUserBlocked(cleanedNumber)) {
      setBlocked(true);
      return false;
    }
    const invalid = NuvoValidator.validatePhoneNumber(full);
    if (invalid !== null) {
      NuvoLoaders.errorSnackBar(tr('invalidPhoneNumberTitle'), invalid);
      return false;
    }
    await rememberNumber(auth.rememberNumber, local, countryCode);
    const refusal = await auth.signUpWithPhoneNumber();
    if (refusal !== null) {
      NuvoLoaders.errorSnackBar(CODE_NOT_SENT, refusal);
      return false;
    }
    NuvoLoaders.successSnackBar(tr('otpSentTitle'), tr('otpSentMessage'), 1);
    return true;
  };

  const next = async () => {
    if (auth.isLoading || inFlight.current) return;
    inFlight.current = true;
    let sent = false;
    try {
      sent = await requestCode();
    } catch (error) {
      NuvoLogger.error(`Requesting a sign-in code failed: ${String(error)}`);
    } finally {
      if (!sent) inFlight.current = false;
    }
    if (!sent) return;
    openCodeScreen.current = setTimeout(() => {
      openCodeScreen.current = null;
      inFlight.current = false;
      Nav.toNamed('/verifyPhone');
    }, CODE_SENT_PAUSE_MS);
  };

  return (
    <OnboardingScaffold
      title={tr('authentication')}
      step={1}
      footer={<PrimaryButton text={tr('next')} busy={auth.isLoading} onPress={() => void next()} />}
    >
      <LanguageSwitch controller={language} />
      <StepHeading title={tr('phone')} text={tr('verifyPhoneDescription')} />
      <View style={styles.numberRow}>
        <CountryCodePicker
          countryCode={auth.countryCode}
          onSelect={(countryCode) => auth.set({ countryCode })}
        />
        <View style={styles.number}>
          <NuvoTextFormField
            controller={auth.phoneController}
            hintText={tr('phoneNumberHint')}
            keyboardType="phone-pad"
          />
        </View>
      </View>
      <NuvoCheckbox
        value={auth.rememberNumber}
        onChange={(rememberNumber) => auth.set({ rememberNumber })}
        accessibilityLabel={tr('rememberPhoneNumber')}
        label={tr('rememberPhoneNumber')}
        style={styles.rememberRow}
        labelStyle={styles.rememberText}
      />
      <InfoDialog
        visible={blocked}
        title="Access Denied"
        message="You are blocked for violating the rules."
        onClose={() => setBlocked(false)}
      />
    </OnboardingScaffold>
  );
});

const styles = StyleSheet.create({
  numberRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  number: { flex: 1 },
  rememberRow: { marginTop: 16 },
  rememberText: NuvoTextTheme.bodyMedium,
});
