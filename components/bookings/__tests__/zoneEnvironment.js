// Runs a suite in a zone ten hours east of UTC (no daylight saving there). The zone has to be set in the
// worker's own process before the suite starts; a test cannot change it from inside.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

class TenHoursEastEnvironment extends Base {
  async setup() {
    this.previousZone = process.env.TZ;
    process.env.TZ = 'Australia/Brisbane';
    await super.setup();
  }

  async teardown() {
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
}

module.exports = TenHoursEastEnvironment;
