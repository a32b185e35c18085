import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { AuthController } from '../../src/features/controllers/AuthController';
import { AppTranslation } from '../../src/generated/AppTranslation';
import { configureTranslations } from '../../src/kit/i18n';
import { flushPendingNavigation, navigatorKey, routeHost } from '../../src/kit/navigation';
import { registry } from '../../src/kit/registry';
import { snackbarQueue } from '../../src/utils/popups/NuvoLoaders';
import { fakePickers } from '../pickers';

const english = { languageCode: 'en', countryCode: 'US' };

/** A fresh onboarding state, registered the way the sign-up route registers it. */
export function registerAuth(): AuthController {
  return registry.put(AuthController, () => new AuthController(), { permanent: true, route: null });
}

/** English texts, no snack bar, no controller, no picked file left over from another test. */
export function resetOnboarding(): void {
  configureTranslations(AppTranslation.translations, english, english);
  snackbarQueue.clear();
  registry.reset();
  fakePickers();
  registrationStub?.mockRestore();
  registrationStub = jest
    .spyOn(AuthController.prototype, 'signUpByApi')
    .mockImplementation(async () => false);
}

let registrationStub: jest.SpyInstance<Promise<boolean>, []> | undefined;

/** Answers the onboarding's registration with `register` instead of the backend. */
export function stubRegistration(register: () => Promise<boolean>): void {
  registrationStub?.mockImplementation(register);
}

/**
 * Renders `page` as the first route of a real stack; every other route named here is a stub
 * that only shows its name, so a test can see where the screen navigated.
 */
export async function renderInStack(
  name: string,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  page: ComponentType<any>,
  /** Stub routes by name, or real screens as `{ name, page }`. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  otherRoutes: readonly (string | { name: string; page: ComponentType<any> })[],
  /** A button the page shows once it is drawn. */
  readyButton = 'Back',
): Promise<void> {
  const Stack = createNativeStackNavigator();
  const routes = [
    { name, component: routeHost(page) },
    ...otherRoutes.map((other) =>
      typeof other === 'string'
        ? { name: other, component: routeHost(() => <Text>{`route ${other}`}</Text>) }
        : { name: other.name, component: routeHost(other.page) },
    ),
  ];
  render(
    <NavigationContainer ref={navigatorKey} onReady={flushPendingNavigation}>
      <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false }}>
        {routes.map((route) => (
          <Stack.Screen key={route.name} name={route.name} component={route.component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await screen.findByRole('button', { name: readyButton });
}

/** The route names on the stack, bottom first. */
export function stackNames(): string[] {
  return navigatorKey.getRootState()?.routes.map((route) => route.name) ?? [];
}

/** The snack bar on screen as [kind, title, message], or null. */
export function shownSnack(): [string, string, string] | null {
  const snack = snackbarQueue.current;
  return snack === null ? null : [snack.kind, snack.title, snack.message];
}
