#!/usr/bin/env bash
# Builds the web app for the browser tests' stand-in (port 8788) and runs the browser tests in
# headless Chromium, one file at a time. Arguments: test files (default: every e2e/*.test.ts).
# A lock keeps two runs on one machine from sharing the port and the build folder.
set -u
cd "$(dirname "$0")/.."
mkdir -p .results e2e/screenshots
exec 9>/tmp/norvanta-e2e.lock
flock 9
export NORVANTA_SERVER_BASE_URL=http://127.0.0.1:8788
export NORVANTA_E2E=1
if ! bash scripts/build_web.sh dist-e2e > .results/e2e-build.log 2>&1; then
  tail -40 .results/e2e-build.log
  echo '{"passed":0,"failed":1}' > .results/e2e.json
  exit 1
fi
files=("$@")
[ ${#files[@]} -gt 0 ] || files=(e2e/*.test.ts)
node --import tsx --test --test-concurrency=1 --test-reporter=spec --test-reporter-destination=stdout \
  --test-reporter=./scripts/e2e_count_reporter.mjs --test-reporter-destination=.results/e2e.json "${files[@]}"
