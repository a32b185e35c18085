import { observer } from 'mobx-react-lite';

import { tr } from '../../generated/AppTranslation';
import { currentLocale } from '../../kit/i18n';
import { GenderToggleSwitch } from '../components/GenderToggleSwitch';
import { OnboardingScaffold } from '../components/OnboardingScaffold';
import { PrimaryButton } from '../components/PrimaryButton';
import { StepHeading } from '../components/StepHeading';
import { useAuthController } from './onboardingActions';
import { stepDescription } from './stepDescriptions';

const LABELS = ['Male', 'Female', 'Other'] as const;

/** The gender step of the step-by-step sign-up, which has no step after it yet. */
export const GenderSelect = observer(function GenderSelect() {
  const auth = useAuthController();
  return (
    <OnboardingScaffold
      title={tr('signUp')}
      // Nothing follows this step, so its Next is shown switched off rather than doing nothing.
      footer={<PrimaryButton text={tr('next')} disabled onPress={() => {}} />}
    >
      <StepHeading
        title={tr('iAmTitle')}
        text={stepDescription('gender', currentLocale().languageCode)}
      />
      <GenderToggleSwitch
        labels={[tr('male'), tr('female'), tr('other')]}
        selectedIndex={Math.max(0, LABELS.indexOf(auth.gender as (typeof LABELS)[number]))}
        onChange={(index) => auth.set({ gender: LABELS[index] })}
      />
    </OnboardingScaffold>
  );
});
