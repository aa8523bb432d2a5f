#!/usr/bin/env bash
# Sets up and runs the whole test suite: type-check, lint, unit tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure_node_modules.sh
bash scripts/ensure_browser.sh

echo "== type-check"
npx tsc --noEmit -p tsconfig.json
echo "== lint"
npx eslint . --max-warnings=0
echo "== unit tests"
npx vitest run
echo "== build"
npx vite build --logLevel warn
echo "== browser tests"
npx playwright test
