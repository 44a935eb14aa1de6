#!/usr/bin/env bash
# Builds what is missing or out of date and starts the whole product: the hub serving the built app on
# one port. A build is redone whenever a source of it is newer than the build (after a pull, an edit).
set -euo pipefail
cd "$(dirname "$0")/.."

say() { printf 'monelo: %s\n' "$*"; }

# True when the build stamp is missing or any of the given sources is newer than it.
stale() {
  local stamp=$1
  shift
  [ -f "$stamp" ] || return 0
  [ -n "$(find "$@" -newer "$stamp" -type f -print -quit 2>/dev/null)" ]
}

if [ ! -d node_modules ] || stale node_modules/.package-lock.json package-lock.json; then
  say "installing the npm packages (npm ci; on a first run this compiles better-sqlite3 and takes a few minutes) …"
  npm_config_build_from_source=true npm ci --no-audit --no-fund
fi

if stale app/dist/index.html app/src app/public app/scripts app/index.html app/vite.config.ts app/package.json app/tsconfig.app.json package-lock.json; then
  say "building the app (type-check and Vite production build) …"
  npm run build -w app --silent
else
  say "the app build is up to date"
fi

if stale hub/dist/main.js hub/src hub/package.json hub/tsconfig.json package-lock.json; then
  say "building the hub …"
  npm run build -w hub --silent
else
  say "the hub build is up to date"
fi

say "starting the hub on port ${PORT:-8080} (app at /, API under /api) …"
# The young generation is a node flag (see hub/src/young-generation.ts); 64 MB a semi-space by default.
exec node --max-semi-space-size="${HUB_SEMI_SPACE_MB:-64}" hub/dist/main.js
