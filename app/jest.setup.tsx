// FlashList measures its window through native layout calls; its own mock gives it a size.
require('@shopify/flash-list/jestSetup');

// Native modules that have no implementation under Jest get their packages' own mocks, once.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Icon fonts load asynchronously and re-render after the test ends; a plain glyph stands in.
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  const { Text } = require('react-native');
  const Icon = ({ name }: { name: string }) => <Text>{name}</Text>;
  return { __esModule: true, default: Icon };
});

// The notifications module warns about Expo Go at import; tests never post a real notification.
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: true })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  AndroidImportance: { MAX: 5 },
  AndroidNotificationPriority: { HIGH: 'high' },
}));

// The device's choosers and asset copies. A test states what they give with `fakePickers`
// (test-support); until then they fail, which the pickers report as nothing picked.
function mockUnanswered(): Promise<never> {
  return Promise.reject(new Error('no device pickers under Jest: use fakePickers'));
}
jest.mock('./src/utils/pickers/systemPickers', () => ({
  ...jest.requireActual('./src/utils/pickers/systemPickers'),
  launchImage: jest.fn(mockUnanswered),
  launchImages: jest.fn(mockUnanswered),
  launchPdf: jest.fn(mockUnanswered),
}));
jest.mock('./src/utils/pickers/assetFiles', () => ({
  ...jest.requireActual('./src/utils/pickers/assetFiles'),
  copyAssetToFile: jest.fn(mockUnanswered),
}));

// The app narrates its progress at info level; in tests that is noise around the failures.
// Warnings and errors still print. Set ZUMETA_TEST_LOGS=1 to see everything.
if (!process.env.ZUMETA_TEST_LOGS) {
  global.console.info = () => {};
}

// MapLibre Native has no implementation under Jest: a map that reports itself ready at once and
// draws its markers as plain views, so screens can be tested up to the map's edge.
jest.mock('@maplibre/maplibre-react-native', () => {
  const { forwardRef, useEffect } = require('react');
  const { View } = require('react-native');
  const Map = ({
    children,
    onDidFinishLoadingMap,
  }: {
    children?: unknown;
    onDidFinishLoadingMap?: (event: { nativeEvent: null }) => void;
  }) => {
    useEffect(() => onDidFinishLoadingMap?.({ nativeEvent: null }), [onDidFinishLoadingMap]);
    return <View testID="map">{children}</View>;
  };
  const Camera = forwardRef(() => null);
  const Marker = ({ children }: { children: unknown }) => <View>{children}</View>;
  return { __esModule: true, Map, Camera, Marker };
});

// Jest runs no dynamic import; the map view is loaded as a plain module instead.
jest.mock('./src/platform/map/loadMapView', () => ({
  loadNuvoMapView: async () => jest.requireActual('./src/platform/map/NuvoMapView.native'),
}));

// The application installs its translation tables at start, in English; so does every test.
{
  const { configureTranslations } = require('./src/kit/i18n');
  const { AppTranslation } = require('./src/generated/AppTranslation');
  const english = { languageCode: 'en', countryCode: 'US' };
  configureTranslations(AppTranslation.translations, english, english);
}
