#!/usr/bin/env bash
# Starts the hub alone (building it first if needed) with the settings from the environment.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm_config_build_from_source=true npm ci
[ -f hub/dist/main.js ] || npm run build -w hub
exec node hub/dist/main.js
