#!/usr/bin/env bash
# Every check of the product: type-check, unit and integration tests of app and hub, then the
# end-to-end suite in Chromium against the production build served by a real hub.
set -euo pipefail
cd "$(dirname "$0")/.."
status=0
step() { echo; echo "=== $1"; shift; "$@" || status=1; }
step "type-check" npm run typecheck
step "build" npm run build
step "app tests (vitest)" npm test -w app
step "hub tests (vitest, SQLite and PostgreSQL)" npm test -w hub
step "end-to-end (Chromium)" npm run e2e -w app
exit $status
