/*
 * Takes a dial code and phone number, asks for a sign-in code and moves on to the code screen. The
 * entered values live on the auth controller, which also restores a remembered number when the
 * screen mounts. The submit outcome decides what follows: a sent code navigates, a blocked number
 * opens a dialog, and anything else leaves the person here. Two refs guard the request against
 * double presses and against answers that arrive after the screen is gone.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { tr } from '../../generated/AppTranslation';
import { Nav } from '../../kit/navigation';
import { registry } from '../../kit/registry';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import { NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import { CountryCodePicker } from '../components/CountryCodePicker';
import { InfoDialog } from '../components/InfoDialog';
import { LanguageSwitch } from '../components/LanguageSwitch';
import { NuvoCheckbox } from '../components/NuvoCheckbox';
import { NuvoTextFormField } from '../components/NuvoTextFormField';
import { OnboardingScaffold } from '../components/OnboardingScaffold';
import { PrimaryButton } from '../components/PrimaryButton';
import { StepHeading } from '../components/StepHeading';
import { SelectLanguageController } from '../controllers/SelectLanguageController';
import { useAuthController } from './onboardingActions';

/** Phone sign-in: the dial code and number, then a code is sent and the code screen opens. */
export const SignUpScreen = observer(function SignUpScreen() {
  const auth = useAuthController();
  const [language] = useState(() => registry.find(SelectLanguageController));
  const [blocked, setBlocked] = useState(false);
  // The controller's busy flag drops between its calls; this covers the whole Next, pause included.
  const inFlight = useRef(false);
  // Lets next see after its await whether the screen is still there. A ref is used because a
  // change to it needs no render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef, because the cleanup sets it to false and the effect
    // may run more than once for the same component.
    mounted.current = true;
    void auth.restoreRememberedNumber();
    return () => {
      mounted.current = false;
    };
  }, [auth]);

  const next = async () => {
    // The footer button and the keyboard's submit key both come through here. The ref changes
    // immediately, so a second press is stopped even before a render has shown the button as busy.
    if (auth.isLoading || inFlight.current) return;
    inFlight.current = true;
    try {
      const outcome = await auth.submitPhoneNumber();
      // Stops a late answer from opening the code screen over wherever the person has gone. The
      // finally block still runs and releases the guard.
      if (!mounted.current) return;
      if (outcome === 'blocked') setBlocked(true);
      if (outcome === 'sent') Nav.toNamed('/verifyPhone');
    } catch (error) {
      // A thrown error is logged and goes no further, which matters because the callers do not
      // await next.
      NuvoLogger.error(`Requesting a sign-in code failed: ${String(error)}`);
    } finally {
      // Released on each way out, so a failed or blocked attempt can be tried again.
      inFlight.current = false;
    }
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
            onSubmitEditing={() => void next()}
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
        title={tr('accessDeniedTitle')}
        message={tr('blockedForViolatingRules')}
        onClose={() => setBlocked(false)}
      />
    </OnboardingScaffold>
  );
});

/**
 * The number field takes the width left beside the dial code. The row aligns to the top, so a
 * field that grows taller does not shift the picker down.
 */
const styles = StyleSheet.create({
  numberRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  number: { flex: 1 },
  rememberRow: { marginTop: 16 },
  rememberText: NuvoTextTheme.bodyMedium,
});
