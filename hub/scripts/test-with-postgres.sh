#!/usr/bin/env bash
# The hub's tests, on SQLite and on a throw-away PostgreSQL cluster that is
# removed afterwards whatever the outcome; the exit code is vitest's.
set -euo pipefail
HUB_DIR="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
VITEST="${HUB_DIR}/node_modules/.bin/vitest"
[[ -x "${VITEST}" ]] || VITEST="${HUB_DIR}/../node_modules/.bin/vitest"
cd "${HUB_DIR}"
exec bash "${HUB_DIR}/scripts/with-postgres.sh" "${VITEST}" run "$@"
