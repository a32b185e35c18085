import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ComponentType, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppRoutes } from './app_routes';
import { preparePush } from './functions/pushHandlers';
import { provideSessionResume, provideSignUpResume } from './functions/sessionGate';
import { readPreference } from './functions/storage/preferenceKeys';
import { AppTranslation } from './generated/AppTranslation';
import { configureTranslations, type Locale, updateLocale } from './kit/i18n';
import {
  abandonNavigatorRequest,
  beginStartStage,
  rememberAddressedScreen,
  type StartRoute,
  useStartStage,
} from './kit/navigation';
import { cloud } from './platform/cloud';
import { pushNotifications } from './services/PushNotifications';
import { APP_MAX_WIDTH } from './utils/device/NuvoDeviceUtils';
import { NuvoLogger } from './utils/logging/NuvoLogger';
import { firstFontAssets, laterFontAssets, loadFonts } from './utils/theme/fonts';
import { NuvoAppTheme } from './utils/theme/NuvoAppTheme';

const ENGLISH_US: Locale = { languageCode: 'en', countryCode: 'US' };

/** The application object's settings. */
export const MyAppSettings = {
  title: 'ZUMETA',
  initialRoute: '/splash',
  theme: NuvoAppTheme.lightTheme,
  locale: ENGLISH_US,
  fallbackLocale: ENGLISH_US,
  supportedLocales: [ENGLISH_US],
  translations: AppTranslation.translations,
} as const;

configureTranslations(
  MyAppSettings.translations,
  MyAppSettings.locale,
  MyAppSettings.fallbackLocale,
);

provideSessionResume(() => AppRoutes.loadLater().then((code) => code.resumeSession));
provideSignUpResume(() => AppRoutes.loadLater().then((code) => code.resumeSignUp));

type AppNavigatorType = ComponentType<{ title: string; initialRoute: string }>;

const startScreens = new Map(
  AppRoutes.routeScreens
    .filter((screen) => AppRoutes.startRoutes.includes(screen.name))
    .map((screen) => [screen.name, screen.component]),
);

/** A start-stage route, drawn as the navigator would draw it, with the same browser path. */
function StartRouteView({ route }: { route: StartRoute }) {
  useEffect(() => {
    if (route.name !== MyAppSettings.initialRoute) preloadScreensPastTheSplash();
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    document.title = MyAppSettings.title;
    window.history.replaceState(null, '', `/${AppRoutes.pathOf(route.name)}`);
  }, [route.name]);
  const Screen = startScreens.get(route.name);
  return Screen ? <Screen key={route.key} route={route} /> : null;
}

export function MyApp() {
  const stage = useStartStage();
  const [AppNavigator, setAppNavigator] = useState<AppNavigatorType | null>(null);
  useEffect(() => {
    if (!stage.navigatorWanted || AppNavigator !== null) return;
    let live = true;
    AppRoutes.loadLater().then(
      (code) => live && setAppNavigator(() => code.AppNavigator),
      (error: unknown) => {
        NuvoLogger.warning(`The navigator could not be fetched: ${String(error)}`);
        abandonNavigatorRequest();
      },
    );
    return () => {
      live = false;
    };
  }, [stage.navigatorWanted, AppNavigator]);
  // The splash shows no text, so nothing waits for a face; the rest come after the first frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void loadFonts(laterFontAssets);
      askForNotificationsOnDevice();
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  const shown = stage.route ? <StartRouteView route={stage.route} /> : null;
  return (
    <SafeAreaProvider>
      <View style={styles.backdrop}>
        <View style={styles.frame}>
          {AppNavigator ? (
            <AppNavigator title={MyAppSettings.title} initialRoute={MyAppSettings.initialRoute} />
          ) : (
            // Until the navigator's code is in, the start route stays on screen, left in place.
            shown
          )}
        </View>
      </View>
    </SafeAreaProvider>
  );
}

let preloading = false;

/**
 * Fetches the code kept out of the start once the splash has given way, after the next screen's
 * first frame: the start never pays for it, and no later screen keeps the user waiting.
 */
function preloadScreensPastTheSplash(): void {
  if (preloading) return;
  preloading = true;
  requestAnimationFrame(() =>
    setTimeout(() => {
      AppRoutes.preloadAll().catch((error: unknown) =>
        NuvoLogger.warning(`Screens not fetched ahead: ${String(error)}`),
      );
    }, 0),
  );
}

const started = observable.box(false);

let askedOnDevice = false;

/**
 * On the phone the system prompt is asked for once the first screen is drawn, never before. A
 * browser shows its prompt only in answer to a gesture, so there the home shell asks, with a
 * button that says why.
 */
function askForNotificationsOnDevice(): void {
  if (Platform.OS === 'web' || askedOnDevice) return;
  askedOnDevice = true;
  pushNotifications
    .requestPermission()
    .catch((error: unknown) => NuvoLogger.warning(`No notification permission: ${String(error)}`));
}

/** The registered root: nothing until the start-up sequence has finished, then `MyApp`. */
export const AppRoot = observer(function AppRoot() {
  return started.get() ? <MyApp /> : null;
});

/**
 * The start-up sequence, each step awaited before the next. A failure stops it and the
 * interface is never started.
 */
export async function main(): Promise<void> {
  try {
    // The toolkit is ready once the root is registered. On the web every load starts at the
    // root path, so a reload never skips the session gate.
    if (
      Platform.OS === 'web' &&
      typeof window !== 'undefined' &&
      window.location.pathname !== '/'
    ) {
      rememberAddressedScreen(
        AppRoutes.addressedScreen(window.location.pathname, window.location.search),
      );
      window.history.replaceState(null, '', '/');
    }
    // Fetched alongside the start-up steps, ready long before the welcome screen's text.
    void loadFonts(firstFontAssets);
    // The chosen language is read before anything is drawn, so no screen flashes English first.
    const language = readPreference('language').catch((error: unknown) => {
      NuvoLogger.warning(`Could not read the saved language: ${String(error)}`);
      return 'en';
    });
    beginStartStage(MyAppSettings.initialRoute, AppRoutes.startRoutes);
    if (!cloud.isInitialized()) await cloud.initializeApp();
    await preparePush(pushNotifications);
    if ((await language) === 'es') updateLocale({ languageCode: 'es' });
    runInAction(() => started.set(true));
  } catch (error) {
    NuvoLogger.error(`Start-up failed: ${String(error)}`);
  }
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#F2F2F2', alignItems: 'center' },
  frame: {
    flex: 1,
    width: '100%',
    maxWidth: Platform.OS === 'web' ? APP_MAX_WIDTH : undefined,
    backgroundColor: NuvoAppTheme.lightTheme.scaffoldBackgroundColor,
    overflow: 'hidden',
  },
});
