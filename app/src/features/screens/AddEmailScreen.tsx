import { observer } from 'mobx-react-lite';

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
    const message = NuvoValidator.validateEmail(auth.emailController.text.trim());
    if (message !== null) {
      NuvoLoaders.warningSnackBar('Please Enter Valid Email ', message);
      return;
    }
    Nav.toNamed('/genderSelect');
  };

  return (
    <OnboardingScaffold
      title="Authentication"
      footer={<PrimaryButton text="Next" onPress={next} />}
    >
      <StepHeading title="Email" text={stepDescription('email', currentLocale().languageCode)} />
      <CustomTextFieldEdit controller={auth.emailController} hintText="Enter Your Email Here" />
    </OnboardingScaffold>
  );
});
