#!/usr/bin/env bash
# Builds the web app into the given folder (default dist): the web fonts, the Metro export, then
# the service worker that keeps those files for starts without a connection. Every web build goes
# through here.
set -eu
cd "$(dirname "$0")/.."
out=${1:-dist}
# Metro keeps its transform cache under the temp folder. The settings are inlined into the
# bundle and a cache kept from an earlier build would keep its address (and "extra"), so every
# build gets an empty cache of its own, removed afterwards: two builds at once (two checkouts, or
# the demo and the browser tests) never share one. Starting from an empty folder rather than
# clearing a shared one with --clear also spares Metro's "cache is empty" warning at every start.
mkdir -p "$PWD/.expo/tmp"
TMPDIR=$(mktemp -d "$PWD/.expo/tmp/build.XXXXXX")
export TMPDIR
trap 'rm -rf "$TMPDIR"' EXIT
# The fonts the web build ships: subsets of the Inter faces, as WOFF2 (src/app/inter_font_files.web.ts).
npx tsx scripts/web_fonts.ts
npx expo export -p web --output-dir "$out"
npx tsx scripts/service_worker.ts "$out"
