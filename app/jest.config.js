/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // Several suites talk to a real server started per file; a loaded machine answers slowly.
  testTimeout: 20000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|@shopify/flash-list|mobx|mobx-react-lite|date-fns|uuid|jose|supercluster|kdbush|@ptomasroos/react-native-multi-slider)',
  ],
};
