#!/usr/bin/env bash
# Builds the web app for the browser tests' stand-in (port 8788) and runs e2e/*.test.ts in
# headless Chromium, one file at a time.
set -u
cd "$(dirname "$0")/.."
mkdir -p .results e2e/screenshots
export NORVANTA_SERVER_BASE_URL=http://127.0.0.1:8788
export NORVANTA_WEB_INSTALLED_BUILD=${NORVANTA_WEB_INSTALLED_BUILD:-}
if ! npx expo export -p web --output-dir dist-e2e > .results/e2e-build.log 2>&1; then
  tail -40 .results/e2e-build.log
  echo '{"passed":0,"failed":1}' > .results/e2e.json
  exit 1
fi
node --import tsx --test --test-concurrency=1 --test-reporter=spec --test-reporter-destination=stdout \
  --test-reporter=./scripts/e2e_count_reporter.mjs --test-reporter-destination=.results/e2e.json e2e/*.test.ts
