/*
 * Shows two text fields bound to text controllers on the shared auth controller, so what is typed
 * is kept there and not in this component. The footer button asks the form hook to validate; the
 * resulting messages reach the fields through errorText, and each edit reports its field's key
 * back to the hook.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import { tr } from '../../generated/AppTranslation';
import { NuvoValidator } from '../../utils/validators/NuvoValidator';
import { NuvoTextFormField, useFormValidation } from '../components/NuvoTextFormField';
import { OnboardingScaffold } from '../components/OnboardingScaffold';
import { PrimaryButton } from '../components/PrimaryButton';
import { StepHeading } from '../components/StepHeading';
import { useAuthController } from './onboardingActions';

/** An e-mail and password form; signing in this way is not offered yet, so it only validates. */
export const LoginScreen = observer(function LoginScreen() {
  const auth = useAuthController();
  // The validators are functions, so they read the controllers' text when they run and not when
  // the screen renders. The keys given here are the ones errors and edited use below; renaming one
  // means renaming it in all three places.
  const profileForm = useFormValidation({
    email: () => NuvoValidator.validateEmail(auth.emailController.text),
    password: () => NuvoValidator.validatePassword(auth.passwordController.text),
  });

  return (
    <OnboardingScaffold
      title={tr('signInTitle')}
      footer={<PrimaryButton text={tr('loginButton')} onPress={() => profileForm.validate()} />}
    >
      <StepHeading title={tr('signInUsingEmail')} />
      <NuvoTextFormField
        controller={auth.emailController}
        hintText={tr('enterEmailHint')}
        errorText={profileForm.errors.email}
        onChangeText={() => profileForm.edited('email')}
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <View style={styles.gap} />
      <NuvoTextFormField
        controller={auth.passwordController}
        hintText={tr('passwordHint')}
        errorText={profileForm.errors.password}
        onChangeText={() => profileForm.edited('password')}
        secureTextEntry
        autoCapitalize="none"
      />
    </OnboardingScaffold>
  );
});

const styles = StyleSheet.create({
  gap: { height: 16 },
});
