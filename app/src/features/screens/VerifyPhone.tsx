/*
 * Takes the SMS code and turns it into a sign-in, or requests another code. The digits stay in
 * local state while the auth controller does the requests; the outcome of a submit picks the next
 * route. Verifying and resending each have their own guard, so one does not block the other, and
 * errors from both are logged without leaving the screen.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { tr } from '../../generated/AppTranslation';
import { Nav } from '../../kit/navigation';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import { NuvoLoaders } from '../../utils/popups/NuvoLoaders';
import { OnboardingScaffold } from '../components/OnboardingScaffold';
import { OtpCodeBoxes } from '../components/OtpCodeBoxes';
import { PrimaryButton } from '../components/PrimaryButton';
import { ResendCodeButton, useResendCountdown } from '../components/ResendCodeButton';
import { StepHeading } from '../components/StepHeading';
import { useAuthController } from './onboardingActions';

/**
 * Sets how many empty strings the digits start with, one for each box.
 */
const CODE_LENGTH = 6;
const RESEND_WAIT_SECONDS = 60;

/** The six-digit code sent by SMS; an existing account goes home, a new one on to its profile. */
export const VerifyPhone = observer(function VerifyPhone() {
  const auth = useAuthController();
  // Kept in the screen, never cleared by a failed request, so the person can fix one digit.
  const [digits, setDigits] = useState<string[]>(() => Array<string>(CODE_LENGTH).fill(''));
  const countdown = useResendCountdown(RESEND_WAIT_SECONDS);
  // A second press while the first is still on its way would sign in, and navigate, twice.
  const verifying = useRef(false);
  // A ref and not state, so a second press in the same render already sees the new value.
  const resending = useRef(false);

  const resend = async () => {
    if (resending.current) return;
    resending.current = true;
    try {
      // The wait starts over only when the controller reports success; after a refusal or an error
      // the countdown is left as it was.
      if (await auth.resendCode()) countdown.restart();
    } catch (error) {
      NuvoLogger.error(`Resending the sign-in code failed: ${String(error)}`);
    } finally {
      resending.current = false;
    }
  };

  const signIn = async () => {
    // Empty boxes add nothing to the joined text, so 1, 2 and four blanks are submitted as 12. Any
    // outcome other than the two handled below keeps the person here with the digits intact.
    const outcome = await auth.submitCode(digits.join(''));
    if (outcome === 'newAccount') Nav.toNamed('/profilePassword');
    if (outcome === 'signedIn') {
      Nav.offAllNamed('/homeScreen');
      NuvoLoaders.successSnackBar(tr('userLoggedInTitle'), tr('userLoggedInMessage'));
    }
  };

  // Wraps signIn with the guard and the error logging, so both the button and the code boxes can
  // start it without awaiting it.
  const next = async () => {
    if (verifying.current) return;
    verifying.current = true;
    try {
      await signIn();
    } catch (error) {
      NuvoLogger.error(`Signing in with the code failed: ${String(error)}`);
    } finally {
      // Released after failures too, so a corrected code can be sent.
      verifying.current = false;
    }
  };

  return (
    <OnboardingScaffold
      title={tr('authentication')}
      step={2}
      footer={<PrimaryButton text={tr('next')} busy={auth.isLoading} onPress={() => void next()} />}
    >
      <StepHeading title={tr('verifyPhone')} text={tr('otpSentMessage')} />
      <OtpCodeBoxes digits={digits} onChange={setDigits} onSubmit={() => void next()} />
      <View style={styles.resend}>
        <ResendCodeButton countdown={countdown} onPress={() => void resend()} />
      </View>
    </OnboardingScaffold>
  );
});

const styles = StyleSheet.create({
  resend: { marginTop: 24 },
});
