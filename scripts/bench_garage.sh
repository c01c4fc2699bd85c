#!/usr/bin/env bash
# The garage list's merge and sort at 300, 3,000 and 30,000, the garage ticket screen with 300
# and 3,000 vehicles and the garage list's unchanged reload in headless Chromium: builds the web
# app as the browser tests do (same port rule and lock), then runs scripts/bench_garage.ts.
set -eu
cd "$(dirname "$0")/.."
mkdir -p .results
export E2E_PORT=${E2E_PORT:-$((8788 + $(printf '%s' "$PWD" | cksum | cut -d' ' -f1) % 400))}
exec 9>"/tmp/norvanta-e2e-$E2E_PORT.lock"
flock 9
export NORVANTA_SERVER_BASE_URL=http://127.0.0.1:$E2E_PORT
export NORVANTA_E2E=1
if ! bash scripts/build_web.sh dist-e2e > .results/bench-garage-build.log 2>&1; then
  tail -40 .results/bench-garage-build.log
  exit 1
fi
echo "$E2E_PORT" > dist-e2e/.e2e-port
npx tsx scripts/bench_garage.ts
