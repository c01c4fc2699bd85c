#!/usr/bin/env bash
# Runs every check: lint, format, both type-checks, the Android bundle and prebuild checks, Jest
# (the suites that make dates twice: São Paulo and UTC), the kill test and the browser tests.
# Fails when any of them fails, and ends with the line "N passed, N failed".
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
# Under UTC: every suite that builds or reads dates (scripts/date_suites.cjs looks at what each
# suite does, so a new one is not forgotten).
step jest-utc env TZ=UTC npx jest --ci --json --passWithNoTests --outputFile=.results/jest-utc.json --filter ./scripts/date_suites.cjs
step e2e bash scripts/e2e.sh

node scripts/summarize_results.cjs "${failed_steps[@]+"${failed_steps[@]}"}"
