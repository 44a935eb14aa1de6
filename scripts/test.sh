#!/usr/bin/env bash
# Every check of the product: lint and format, type-check, unit and integration tests of app and hub, then the
# end-to-end suite in Chromium against the production build served by a real hub.
set -euo pipefail
cd "$(dirname "$0")/.."
reports="$(pwd)/.tmp/test-reports"
rm -rf "$reports" && mkdir -p "$reports"
status=0
step() { echo; echo "=== $1"; shift; "$@" || status=1; }
json() { echo --reporter=default --reporter=json "--outputFile=$reports/$1.json"; }
step "lint (eslint, prettier)" npm run lint
step "type-check" npm run typecheck
step "build" npm run build
# shellcheck disable=SC2046
step "app tests (vitest)" npm test -w app -- $(json app)
# shellcheck disable=SC2046
step "hub tests (vitest, SQLite and PostgreSQL)" npm test -w hub -- $(json hub)
# shellcheck disable=SC2046
step "end-to-end (Chromium)" npm run e2e -w app -- $(json e2e)
echo
echo "=== summary"
node scripts/test-summary.mjs "app=$reports/app.json" "hub=$reports/hub.json" "e2e=$reports/e2e.json" || status=1
exit $status
