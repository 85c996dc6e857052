#!/usr/bin/env bash
# Starts the whole local system: emulators, seeded catalogue, backend, app. Ctrl-C stops it.
set -euo pipefail
source "$(dirname "$0")/env.sh"
prepare
cd "$ROOT"
npm run build -w functions --silent
npm run build -w app --silent
exec node tools/stack_up.mjs start
