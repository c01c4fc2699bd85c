#!/usr/bin/env bash
# Builds the web app for the browser tests' stand-in and runs the browser tests in headless
# Chromium, one file at a time. Arguments: test files (default: every e2e/*.test.ts).
# The stand-in's port is inlined into the build: each checkout gets its own (E2E_PORT, else one
# derived from the checkout's path), and a lock per port keeps two runs from sharing it.
set -u
cd "$(dirname "$0")/.."
mkdir -p .results e2e/screenshots
export E2E_PORT=${E2E_PORT:-$((8788 + $(printf '%s' "$PWD" | cksum | cut -d' ' -f1) % 400))}
exec 9>"/tmp/norvanta-e2e-$E2E_PORT.lock"
flock 9
export NORVANTA_SERVER_BASE_URL=http://127.0.0.1:$E2E_PORT
export NORVANTA_E2E=1
if ! bash scripts/build_web.sh dist-e2e > .results/e2e-build.log 2>&1; then
  tail -40 .results/e2e-build.log
  echo '{"passed":0,"failed":1}' > .results/e2e.json
  exit 1
fi
# Browser tests started by hand (node --test e2e/x.test.ts) find the build's port here.
echo "$E2E_PORT" > dist-e2e/.e2e-port
files=("$@")
[ ${#files[@]} -gt 0 ] || files=(e2e/*.test.ts)
node --import tsx --test --test-concurrency=1 --test-timeout=180000 --test-reporter=spec --test-reporter-destination=stdout \
  --test-reporter=./scripts/e2e_count_reporter.mjs --test-reporter-destination=.results/e2e.json "${files[@]}"
