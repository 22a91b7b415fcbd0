#!/usr/bin/env bash
# Development: install, make the dev signing key once, build with it, start the local forum.
set -euo pipefail
cd "$(dirname "$0")/.."
# The test switches (and their request log, which keeps headers) belong to the test rig only.
unset TEST_HOOKS
node scripts/ensure.mjs
export DATA_DIR="${DATA_DIR:-./data}"
mkdir -p "$DATA_DIR"
node scripts/devkey.mjs "$DATA_DIR"
if [ -z "${APP_SIGN_KEY:-}" ]; then APP_SIGN_KEY="$(cat "$DATA_DIR/app-key.b64")"; export APP_SIGN_KEY; fi
# An unsigned build can only talk to a forum that lets unsigned requests through.
if [ "$APP_SIGN_KEY" = "none" ]; then export SIGN_OPTIONAL="${SIGN_OPTIONAL:-1}"; fi
# Share addresses and default board pictures point at this forum unless a site is named.
export SITE_URL="${SITE_URL:-http://${HOST:-127.0.0.1}:${PORT:-8080}}"
node scripts/build.mjs
exec node "${DIST_DIR:-dist}/server.mjs"
