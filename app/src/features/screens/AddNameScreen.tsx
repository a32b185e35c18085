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
import { NAME_MAX_LENGTH } from './ProfileFormState';
import { stepDescription } from './stepDescriptions';

/** The name step of the step-by-step sign-up; it leads to the e-mail step. */
export const AddNameScreen = observer(function AddNameScreen() {
  const auth = useAuthController();

  const next = () => {
    const message = NuvoValidator.validateEmptyText('Name', auth.nameController.text.trim());
    if (message !== null) {
      NuvoLoaders.warningSnackBar('Please Enter Name', message);
      return;
    }
    Nav.toNamed('/addEmail');
  };

  return (
    <OnboardingScaffold title="Sign Up" footer={<PrimaryButton text="Next" onPress={next} />}>
      <StepHeading title="Name" text={stepDescription('name', currentLocale().languageCode)} />
      <CustomTextFieldEdit
        controller={auth.nameController}
        hintText="Enter Your Name Here"
        maxLength={NAME_MAX_LENGTH}
      />
    </OnboardingScaffold>
  );
});
