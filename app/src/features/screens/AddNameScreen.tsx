/*
 * Collects the name in the auth controller's name field, checks it when next is pressed, and moves
 * on to the e-mail step if it passes. The text stays in that controller, so the route carries no
 * parameters.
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
import { NAME_MAX_LENGTH } from './ProfileFormState';
import { stepDescription } from './stepDescriptions';

/** The name step of the step-by-step sign-up; it leads to the e-mail step. */
export const AddNameScreen = observer(function AddNameScreen() {
  const auth = useAuthController();

  const next = () => {
    // The first argument is the translated field label. Because of the trim, a name of three
    // spaces is checked as an empty text.
    const message = NuvoValidator.validateEmptyText(
      tr('nameLabel'),
      auth.nameController.text.trim(),
    );
    // Null means the name passed. A message is shown as a warning, and the return keeps the user
    // on this step.
    if (message !== null) {
      NuvoLoaders.warningSnackBar(tr('enterNameTitle'), message);
      return;
    }
    Nav.toNamed('/addEmail');
  };

  // The field is given NAME_MAX_LENGTH, the limit shared with the profile form state; next itself
  // checks no length.
  return (
    <OnboardingScaffold
      title={tr('signUp')}
      footer={<PrimaryButton text={tr('next')} onPress={next} />}
    >
      <StepHeading
        title={tr('nameLabel')}
        text={stepDescription('name', currentLocale().languageCode)}
      />
      <CustomTextFieldEdit
        controller={auth.nameController}
        hintText={tr('enterYourNameHere')}
        maxLength={NAME_MAX_LENGTH}
      />
    </OnboardingScaffold>
  );
});
