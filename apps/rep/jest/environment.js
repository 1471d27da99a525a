// jest-expo's test environment, keeping Node's fetch under a name of its own: Expo's runtime
// replaces the global fetch with its native one, which has no native side under jest.
const Base = require(require('jest-expo/jest-preset').testEnvironment);

module.exports = class UiTestEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
};
