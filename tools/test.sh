#!/usr/bin/env bash
# Runs every test: lint, type checks, builds, unit and integration tests against the emulators,
# end-to-end tests; independent steps at once (tools/test_plan.mjs), with a table of times at the end.
set -euo pipefail
source "$(dirname "$0")/env.sh"
prepare
cd "$ROOT"
exec node tools/test_run.mjs
