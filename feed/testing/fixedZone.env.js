// Test environment that runs a file with the local time zone fixed to China Standard Time,
// so calendar-dependent texts are the same on every machine. Node applies a TZ change at
// once; the previous value comes back at teardown for the next file in the same worker.
const Base = require(require('jest-expo/jest-preset').testEnvironment);

const ZONE = 'Asia/Shanghai';

module.exports = class FixedZoneEnvironment extends Base {
  async setup() {
    this.previousZone = process.env.TZ;
    process.env.TZ = ZONE;
    await super.setup();
  }

  async teardown() {
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
};
