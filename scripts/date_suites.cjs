// Jest's --filter for the second run of the tests under another time zone (scripts/test_all.sh):
// every suite that builds or reads a date. Chosen by what a suite's own text does, not by its
// name, so a new suite that makes dates is run under both zones without anyone listing it. A
// suite that meets dates only through a helper of another file is not found: name a date there
// (a `LocalDateTime`, a date-time text) or import the date module, and it is.
const fs = require('node:fs');

const DATE_WORK = [
  // The platform's dates: new Date(...), Date.now(), Date.UTC(...).
  /\bDate\b/,
  // The app's own date type, its module and its display forms.
  /\bLocalDateTime\b|\blocal_date\b|\bdate_format\b/,
  // A date written as text (a server's "2026-03-14T09:00:00", a day "2024-03-01"), read in the
  // device's zone.
  /\b(19|20)\d\d-\d\d-\d\d/,
  // A faked clock.
  /\bsetSystemTime\b/,
];

/** Whether a suite's source builds, reads or formats dates. */
function buildsDates(source) {
  return DATE_WORK.some((pattern) => pattern.test(source));
}

module.exports = async (testPaths) => ({
  filtered: testPaths.filter((path) => buildsDates(fs.readFileSync(path, 'utf8'))).map((test) => ({ test })),
});
module.exports.buildsDates = buildsDates;
