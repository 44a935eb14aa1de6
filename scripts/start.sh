#!/usr/bin/env bash
# Builds what is missing and starts the whole product: the hub serving the built app on one port.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm_config_build_from_source=true npm ci
[ -f app/dist/index.html ] || npm run build -w app
[ -f hub/dist/main.js ] || npm run build -w hub
exec node hub/dist/main.js
