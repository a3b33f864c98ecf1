// Writes the run's pass and fail counts where KIVARO_TEST_SUMMARY points, so
// the CI script can end with a plain summary line read from jest's results.
const fs = require('fs');

class SummaryReporter {
  onRunComplete(_contexts, results) {
    const file = process.env.KIVARO_TEST_SUMMARY;
    if (!file) return;
    const failed = results.numFailedTests + results.numRuntimeErrorTestSuites;
    fs.writeFileSync(file, `${results.numPassedTests} passed, ${failed} failed\n`);
  }
}

module.exports = SummaryReporter;
