// The test environment for tests that talk HTTP to a real server. The jest-expo setup files
// replace `fetch` with Expo's, which rests on a native module that does nothing under Jest, and
// `URL` with a polyfill; a `@jest-environment node` docblock does not help, since the preset's
// setup files run in every environment. This is React Native's environment with Node's own web
// platform put back once the setup files have run (circus's "setup" event comes after them and
// before the test file is loaded).
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env');

const NAMES = [
  'fetch',
  'Headers',
  'Request',
  'Response',
  'FormData',
  'Blob',
  'File',
  'URL',
  'URLSearchParams',
];

class NodeWebEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.nodeWeb = NAMES.map((name) => [name, this.global[name]]);
  }

  async handleTestEvent(event, state) {
    if (super.handleTestEvent) await super.handleTestEvent(event, state);
    if (event.name !== 'setup') return;
    for (const [name, value] of this.nodeWeb) {
      Object.defineProperty(this.global, name, {
        value,
        writable: true,
        configurable: true,
        enumerable: false,
      });
    }
  }
}

module.exports = NodeWebEnvironment;
