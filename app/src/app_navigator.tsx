import { DefaultTheme, type LinkingOptions, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import { AppRoutes } from './app_routes';
import { AlertHost } from './features/components/AlertHost';
import { NotificationBannerHost } from './features/components/NotificationBannerHost';
import { SnackbarHost } from './features/components/SnackbarHost';
import {
  flushPendingNavigation,
  navigatorKey,
  startStageState,
  syncRegistryWithNavigation,
} from './kit/navigation';
import { NuvoAppTheme } from './utils/theme/NuvoAppTheme';

const Stack = createNativeStackNavigator();

// Real browser history on the web; the root path is the splash route, so a fresh load always
// passes through the session gate.
const linking: LinkingOptions<ReactNavigation.RootParamList> = {
  prefixes: [],
  config: {
    screens: Object.fromEntries(
      AppRoutes.pages.map((entry) => [entry.name, AppRoutes.pathOf(entry.name)]),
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

export interface AppNavigatorProps {
  title: string;
  initialRoute: string;
}

/**
 * The stack and the hosts that draw over it, fetched with the screens past the welcome screen.
 * It takes over from the start stage with the route shown there, key and all, so that route's
 * controllers live on and the screen does not change under the user.
 */
export function AppNavigator({ title, initialRoute }: AppNavigatorProps) {
  return (
    <>
      <NavigationContainer
        ref={navigatorKey}
        theme={navigationTheme}
        initialState={startStageState()}
        linking={Platform.OS === 'web' ? linking : undefined}
        documentTitle={{ formatter: () => title }}
        onReady={() => {
          syncRegistryWithNavigation(navigatorKey.getRootState());
          // After the browser history has recorded the first route: the container reports ready
          // before its linking does, and a push seen first would replace the welcome screen's
          // history entry instead of adding one.
          setTimeout(flushPendingNavigation, 0);
        }}
        onStateChange={syncRegistryWithNavigation}
      >
        <Stack.Navigator
          initialRouteName={initialRoute}
          screenOptions={{
            headerShown: false,
            contentStyle: { backgroundColor: NuvoAppTheme.lightTheme.scaffoldBackgroundColor },
          }}
        >
          {AppRoutes.routeScreens.map((screen) => (
            <Stack.Screen key={screen.name} name={screen.name} component={screen.component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <SnackbarHost />
      <NotificationBannerHost />
      <AlertHost />
    </>
  );
}
