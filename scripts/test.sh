#!/usr/bin/env bash
# The one test command: installs what is missing, builds, runs unit then end-to-end tests.
set -euo pipefail
cd "$(dirname "$0")/.."
node scripts/ensure.mjs --browser
node scripts/build.mjs
npx vitest run --passWithNoTests
npx playwright test
