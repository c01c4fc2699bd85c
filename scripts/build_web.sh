#!/usr/bin/env bash
# Builds the web app into the given folder (default dist): the web fonts, the Metro export, then
# the service worker that keeps those files for starts without a connection. Every web build goes
# through here.
set -eu
cd "$(dirname "$0")/.."
out=${1:-dist}
# Metro keeps its transform cache under the temp folder: one per checkout, so that two checkouts
# building at once do not clear each other's cache.
export TMPDIR="$PWD/.expo/tmp"
mkdir -p "$TMPDIR"
# The fonts the web build ships: subsets of the Inter faces, as WOFF2 (src/app/inter_font_files.web.ts).
npx tsx scripts/web_fonts.ts
# --clear: the settings are inlined into the bundle, and Metro's shared transform cache would keep
# the address (and "extra") of an earlier build.
npx expo export -p web --output-dir "$out" --clear
npx tsx scripts/service_worker.ts "$out"
