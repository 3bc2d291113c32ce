// The React Native test environment, with Node's own fetch kept aside: tests that talk to a real local server
// need a fetch that reaches the network, which React Native's and Expo's test doubles do not.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class NativeEnvironmentWithFetch extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Response, Request, Headers };
  }
}

module.exports = NativeEnvironmentWithFetch;
