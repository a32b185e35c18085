/*
 * Keeps the typed e-mail address in the text controller of the auth controller, so nothing is
 * passed along with the navigation. Pressing next checks that text and then either shows a warning
 * and stays, or opens the gender step.
 */
import { observer } from 'mobx-react-lite';

import { tr } from '../../generated/AppTranslation';
import { currentLocale } from '../../kit/i18n';
import { Nav } from '../../kit/navigation';
import { NuvoLoaders } from '../../utils/popups/NuvoLoaders';
import { NuvoValidator } from '../../utils/validators/NuvoValidator';
import { CustomTextFieldEdit } from '../components/CustomTextFieldEdit';
import { OnboardingScaffold } from '../components/OnboardingScaffold';
import { PrimaryButton } from '../components/PrimaryButton';
import { StepHeading } from '../components/StepHeading';
import { useAuthController } from './onboardingActions';
import { stepDescription } from './stepDescriptions';

/** The e-mail step of the step-by-step sign-up; it leads to the gender step. */
export const AddEmailScreen = observer(function AddEmailScreen() {
  const auth = useAuthController();

  const next = () => {
    // The check gives null for an acceptable address and otherwise the message to show. Spaces
    // around the address are trimmed for the check alone; the controller keeps the text as typed.
    const message = NuvoValidator.validateEmail(auth.emailController.text.trim());
    if (message !== null) {
      NuvoLoaders.warningSnackBar(tr('enterValidEmailTitle'), message);
      // Without this return the warning would appear and the next step would open anyway.
      return;
    }
    Nav.toNamed('/genderSelect');
  };

  return (
    <OnboardingScaffold
      title={tr('authentication')}
      footer={<PrimaryButton text={tr('next')} onPress={next} />}
    >
      <StepHeading
        title={tr('emailTitle')}
        text={stepDescription('email', currentLocale().languageCode)}
      />
      <CustomTextFieldEdit controller={auth.emailController} hintText={tr('enterYourEmailHere')} />
    </OnboardingScaffold>
  );
});
