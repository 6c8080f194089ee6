#!/usr/bin/env bash
# The whole suite, in order; each runner prints its own summary.
set -euo pipefail
cd "$(dirname "$0")/.."

stage() { printf '\n=== %s\n' "$1"; }

stage "type check"
npx tsc --noEmit -p tsconfig.json && echo "type check: ok"

stage "lint"
npx eslint --max-warnings 0 . && echo "lint: ok"

stage "vitest"
npx vitest run

stage "jest"
npx jest --ci

stage "native bundles (android, ios)"
node scripts/native-bundles.mjs

stage "end-to-end (Chromium)"
node scripts/e2e.mjs
