#!/usr/bin/env bash
# Runs every test: lint, type checks, unit and integration tests against the emulators, end-to-end tests.
set -euo pipefail
source "$(dirname "$0")/env.sh"
prepare
cd "$ROOT"
echo "=== lint and type checks ==="
npx eslint .
npx prettier --check . --log-level warn
node --test --test-reporter=dot tools/check_imports.test.mjs
npm run check:imports --silent
npm run typecheck --silent
npm run build -w functions --silent
npm run build -w app --silent
echo "=== native shells take the web build and the plugins ==="
(cd app && npx cap sync >/dev/null)
exec node tools/stack_up.mjs test
