// Adds up what Jest and the browser tests reported and prints the closing line CI reads.
const fs = require('node:fs');
const failedSteps = process.argv.slice(2);
let passed = 0;
let failed = 0;
for (const file of ['.results/jest.json', '.results/jest-utc.json']) {
  if (!fs.existsSync(file)) continue;
  const r = JSON.parse(fs.readFileSync(file, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
}
if (fs.existsSync('.results/e2e.json')) {
  const r = JSON.parse(fs.readFileSync('.results/e2e.json', 'utf8'));
  passed += r.passed;
  failed += r.failed;
}
// A step that failed without failing a test (lint, types) still counts as a failure.
const stepFailures = failedSteps.filter((s) => !['jest', 'jest-utc', 'e2e'].includes(s)).length;
if (failedSteps.length > 0) console.log(`failed steps: ${failedSteps.join(', ')}`);
console.log(`${passed} passed, ${failed + stepFailures} failed`);
process.exit(failedSteps.length > 0 || failed > 0 ? 1 : 0);
