#!/usr/bin/env bash
# Starts the hub alone (building it first if needed) with the settings from the environment.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm_config_build_from_source=true npm ci
[ -f hub/dist/main.js ] || npm run build -w hub
# The young generation is a node flag (see hub/src/young-generation.ts); 64 MB a semi-space by default.
exec node --max-semi-space-size="${HUB_SEMI_SPACE_MB:-64}" hub/dist/main.js
