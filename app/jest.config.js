// Google's libraries otherwise look for the cloud's metadata address, which tests never reach;
// the workers inherit these.
process.env.METADATA_SERVER_DETECTION = 'none';
process.env.GOOGLE_CLOUD_PROJECT ??= 'demo-zumeta';
process.env.GCLOUD_PROJECT ??= 'demo-zumeta';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // Several suites talk to a real server started per file; a loaded machine answers slowly.
  testTimeout: 20000,
  // The Firebase SDK ships ES modules, some as .mjs, which the preset leaves untransformed.
  transform: { '\\.mjs$': 'babel-jest' },
  moduleNameMapper: {
    // Firestore's browser build needs XMLHttpRequest; its Node build (gRPC) talks to the
    // emulator from Jest. Phone sign-in stays on the browser build, the only one that has it.
    '^@firebase/firestore$': require
      .resolve('@firebase/firestore')
      .replace(/index\.[^/]*$/, 'index.node.cjs.js'),
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|@shopify/flash-list|mobx|mobx-react-lite|date-fns|uuid|jose|supercluster|kdbush|@ptomasroos/react-native-multi-slider|firebase|@firebase/.*)',
  ],
};
