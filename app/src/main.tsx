import {
  DefaultTheme,
  type LinkingOptions,
  NavigationContainer,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppRoutes } from './app_routes';
import { AlertHost } from './features/components/AlertHost';
import { NotificationBannerHost } from './features/components/NotificationBannerHost';
import { SnackbarHost } from './features/components/SnackbarHost';
import { preparePush } from './functions/pushHandlers';
import { AppTranslation } from './generated/AppTranslation';
import { configureTranslations, type Locale } from './kit/i18n';
import {
  flushPendingNavigation,
  navigatorKey,
  routeHost,
  syncRegistryWithNavigation,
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

const Stack = createNativeStackNavigator();

// Built once: the screens keep their identity across renders of the application object.
const routeScreens = AppRoutes.pages.map((entry) => ({
  name: entry.name,
  component: routeHost(entry.page, entry.binding),
}));
const directScreens = AppRoutes.screens.map((entry) => ({
  name: entry.name,
  component: routeHost(entry.page),
}));

// Real browser history on the web; the root path is the splash route, so a fresh load always
// passes through the session gate.
const linking: LinkingOptions<ReactNavigation.RootParamList> = {
  prefixes: [],
  config: {
    screens: Object.fromEntries(
      AppRoutes.pages.map((entry) => [
        entry.name,
        entry.name === MyAppSettings.initialRoute ? '' : entry.name.slice(1),
      ]),
    ),
  },
};

const navigationTheme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: NuvoAppTheme.lightTheme.primaryColor,
    background: NuvoAppTheme.lightTheme.scaffoldBackgroundColor,
    card: NuvoAppTheme.lightTheme.scaffoldBackgroundColor,
  },
};

export function MyApp() {
  // The splash shows no text, so nothing waits for a face; the rest come after the first frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void loadFonts(laterFontAssets));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <SafeAreaProvider>
      <View style={styles.backdrop}>
        <View style={styles.frame}>
          <NavigationContainer
            ref={navigatorKey}
            theme={navigationTheme}
            linking={Platform.OS === 'web' ? linking : undefined}
            documentTitle={{ formatter: () => MyAppSettings.title }}
            onReady={() => {
              syncRegistryWithNavigation(navigatorKey.getRootState());
              flushPendingNavigation();
              askForNotificationsOnDevice();
            }}
            onStateChange={(state) => {
              syncRegistryWithNavigation(state);
              preloadScreensPastTheSplash(state);
            }}
          >
            <Stack.Navigator
              initialRouteName={MyAppSettings.initialRoute}
              screenOptions={{
                headerShown: false,
                contentStyle: { backgroundColor: NuvoAppTheme.lightTheme.scaffoldBackgroundColor },
              }}
            >
              {routeScreens.map((screen) => (
                <Stack.Screen key={screen.name} name={screen.name} component={screen.component} />
              ))}
              {directScreens.map((screen) => (
                <Stack.Screen key={screen.name} name={screen.name} component={screen.component} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <SnackbarHost />
          <NotificationBannerHost />
          <AlertHost />
        </View>
      </View>
    </SafeAreaProvider>
  );
}

let preloading = false;

/**
 * Fetches the screens kept out of the start once the splash has given way, after the next
 * screen's first frame: the start never pays for them, and none keeps the user waiting later.
 */
function preloadScreensPastTheSplash(state: NavigationState | undefined): void {
  const top = state?.routes[state.index]?.name;
  if (preloading || top === undefined || top === MyAppSettings.initialRoute) return;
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
      window.history.replaceState(null, '', '/');
    }
    // Fetched alongside the start-up steps, ready long before the welcome screen's text.
    void loadFonts(firstFontAssets);
    if (!cloud.isInitialized()) await cloud.initializeApp();
    await preparePush(pushNotifications);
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
