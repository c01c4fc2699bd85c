#!/usr/bin/env bash
# Runs every check: lint, format, both type-checks, the Android bundle and prebuild checks, Jest
# (twice for the date-sensitive tests: São Paulo and UTC), the kill test and the browser tests. Fails when any of them fails, and ends
# with the line "N passed, N failed".
set -u
cd "$(dirname "$0")/.."
mkdir -p .results
failed_steps=()
step() {
  local name=$1; shift
  echo "=== $name"
  if ! "$@"; then failed_steps+=("$name"); fi
}

step lint npx eslint . --max-warnings=0
step format npx prettier --check . --log-level warn
step typecheck-native npx tsc -p tsconfig.json
step typecheck-web npx tsc -p tsconfig.web.json
step android-bundle npx tsx scripts/check_android.ts bundle
step android-prebuild npx tsx scripts/check_android.ts prebuild
step jest env TZ=America/Sao_Paulo npx jest --ci --json --outputFile=.results/jest.json
step jest-utc env TZ=UTC npx jest --ci --json --passWithNoTests --outputFile=.results/jest-utc.json --testPathPattern 'local_date|_model|records'
step e2e bash scripts/e2e.sh

node scripts/summarize_results.cjs "${failed_steps[@]+"${failed_steps[@]}"}"
