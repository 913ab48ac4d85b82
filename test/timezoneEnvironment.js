// Runs one test file in the zone named by its `@jest-environment-options {"timezone": "..."}`;
// the zone must be set on the worker's real process, which test code cannot reach.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env');

module.exports = class TimezoneEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.previousTz = process.env.TZ;
    const { timezone } = config.projectConfig.testEnvironmentOptions;
    if (typeof timezone === 'string') process.env.TZ = timezone;
  }

  async teardown() {
    process.env.TZ = this.previousTz;
    await super.teardown();
  }
};
