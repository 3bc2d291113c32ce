// Runs a suite in a time zone of its choosing. The zone belongs to the worker's own process: a test cannot change
// it through the `process.env` it sees, so the environment sets it (docblock option `timeZone`) and hands the
// suite `setTimeZone` to move on to another zone between cases. Node takes a new TZ at once, for Date and Intl.
const NativeEnvironmentWithFetch = require('./native-environment.js');

class ZoneEnvironment extends NativeEnvironmentWithFetch {
  constructor(config, context) {
    super(config, context);
    this.startZone = config.projectConfig.testEnvironmentOptions?.timeZone;
    this.global.setTimeZone = (zone) => {
      process.env.TZ = zone;
    };
  }

  async setup() {
    this.previousZone = process.env.TZ;
    if (this.startZone) process.env.TZ = this.startZone;
    await super.setup();
  }

  async teardown() {
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
}

module.exports = ZoneEnvironment;
