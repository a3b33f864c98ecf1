// The preset's test environment run in another time zone, for the rules that
// work in the phone's local calendar. The zone is the process's own, so it is
// set before the sandbox is built and given back when the file is done;
// a worker runs one test file at a time, so no other file sees it.
const expoPreset = require('jest-expo/jest-preset');

const PresetEnvironment = require(expoPreset.testEnvironment);

const zoneInForce = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

class ZoneEnvironment extends PresetEnvironment {
  constructor(config, context) {
    const zone = config.projectConfig.testEnvironmentOptions.timeZone;
    const before = process.env.TZ;
    process.env.TZ = zone;
    // A zone the runtime does not know falls back to UTC without a word; the file must not pass there.
    if (zoneInForce() !== zone) {
      restoreZone(before);
      throw new Error(`The time zone ${zone} is not available to this Node runtime.`);
    }
    super(config, context);
    this.zoneBefore = before;
  }

  async teardown() {
    await super.teardown();
    restoreZone(this.zoneBefore);
  }
}

function restoreZone(before) {
  if (before === undefined) delete process.env.TZ;
  else process.env.TZ = before;
}

module.exports = ZoneEnvironment;
