#!/usr/bin/env bash
# The whole suite, in order; each runner prints its own summary.
set -euo pipefail
cd "$(dirname "$0")/.."

stage() { printf '\n=== %s\n' "$1"; }

stage "type check"
npm run --silent typecheck && echo "type check: ok"

stage "lint"
npm run --silent lint && echo "lint: ok"

stage "vitest"
npm run --silent test:unit

stage "jest"
npm run --silent test:jest

stage "native bundles (android, ios)"
npm run --silent test:native

stage "end-to-end (Chromium)"
npm run --silent test:e2e

stage "size budgets (the build the end-to-end stage made)"
node scripts/size-budget.mjs
