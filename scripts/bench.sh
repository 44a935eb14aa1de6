#!/usr/bin/env bash
# Runs the benchmarks on purpose (never part of the test run).
set -euo pipefail
cd "$(dirname "$0")/.."
for b in bench/*/run.mjs; do echo "=== $b"; node "$b"; done
