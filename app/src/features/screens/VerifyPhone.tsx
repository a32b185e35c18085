import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { tr } from '../../generated/AppTranslation';
import { Nav } from '../../kit/navigation';
import { registry } from '../../kit/registry';
import { CRUDService } from '../../services/CRUDService';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import { NuvoLoaders } from '../../utils/popups/NuvoLoaders';
import { OnboardingScaffold } from '../components/OnboardingScaffold';
import { OtpCodeBoxes } from '../components/OtpCodeBoxes';
import { PrimaryButton } from '../components/PrimaryButton';
import { ResendCodeButton, useResendCountdown } from '../components/ResendCodeButton';
import { StepHeading } from '../components/StepHeading';
import { UserController } from '../controllers/UserController';
import { useAuthController } from './onboardingActions';
import { CODE_NOT_SENT } from './SignUpScreen';

const CODE_LENGTH = 6;
const RESEND_WAIT_SECONDS = 60;

export interface VerifyPhoneProps {
  /** Where the push-token record is written; the app's own store unless a test hands one in. */
  crudService?: CRUDService;
}

/** The six-digit code sent by SMS; an existing account goes home, a new one on to its profile. */
export const VerifyPhone = observer(function VerifyPhone({ crudService }: VerifyPhoneProps) {
  const auth = useAuthController();
  const [crud] = useState(() => crudService ?? new CRUDService());
  // Kept in the screen, never cleared by a failed request, so the person can fix one digit.
  const [digits, setDigits] = useState<string[]>(() => Array<string>(CODE_LENGTH).fill(''));
  const countdown = useResendCountdown(RESEND_WAIT_SECONDS);
  // A second press while the first is still on its way would sign in, and navigate, twice.
  const verifying = useRef(false);
  const resending = useRef(false);

  const resend = async () => {
    if (resending.current) return;
    resending.current = true;
    try {
      const refusal = await auth.signUpWithPhoneNumber();
      if (refusal !== null) {
        NuvoLoaders.errorSnackBar(CODE_NOT_SENT, refusal);
        return;
      }
      NuvoLoaders.successSnackBar('Otp Sent', 'OTP Re-Sent Successfully', 1);
      countdown.restart();
    } catch (error) {
      NuvoLogger.error(`Resending the sign-in code failed: ${String(error)}`);
    } finally {
      resending.current = false;
    }
  };

  const signIn = async () => {
    const ok = await auth.verifyOtpCode(digits.join(''));
    if (!ok) {
      NuvoLoaders.errorSnackBar(tr('wrongOtpTitle'), tr('wrongOtpMessage'));
      return;
    }
    const reply = await auth.checkIfNumberExists();
    if (reply.status !== true) {
      // No account, or the check failed: either way the person goes on to create one.
      Nav.toNamed('/profilePassword');
      return;
    }
    // The exists check has loaded the account; the push record is written again with its name.
    const { user } = registry.find(UserController);
    const deviceToken = await auth.push.getDeviceToken();
    if (deviceToken) await crud.saveUserToken(deviceToken, user.fullName);
    Nav.offAllNamed('/homeScreen');
    NuvoLoaders.successSnackBar(tr('userLoggedInTitle'), tr('userLoggedInMessage'));
  };

  const next = async () => {
    if (verifying.current) return;
    verifying.current = true;
    try {
      await signIn();
    } catch (error) {
      NuvoLogger.error(`Signing in with the code failed: ${String(error)}`);
    } finally {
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
      <OtpCodeBoxes digits={digits} onChange={setDigits} />
      <View style={styles.resend}>
        <ResendCodeButton countdown={countdown} onPress={() => void resend()} />
      </View>
    </OnboardingScaffold>
  );
});

const styles = StyleSheet.create({
  resend: { marginTop: 24 },
});
