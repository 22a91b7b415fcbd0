#!/usr/bin/env bash
# The one test command: installs what is missing, checks (types, import order, lint), builds, runs unit
# then end-to-end tests.
set -euo pipefail
cd "$(dirname "$0")/.."
node scripts/ensure.mjs --browser
npm run check
node scripts/build.mjs
npx vitest run
npx playwright test
