#!/usr/bin/env bash
# Development: install, make the dev signing key once, build with it, start the local forum.
set -euo pipefail
cd "$(dirname "$0")/.."
node scripts/ensure.mjs
export DATA_DIR="${DATA_DIR:-./data}"
mkdir -p "$DATA_DIR"
node scripts/devkey.mjs "$DATA_DIR"
if [ -z "${APP_SIGN_KEY:-}" ]; then APP_SIGN_KEY="$(cat "$DATA_DIR/app-key.b64")"; export APP_SIGN_KEY; fi
node scripts/build.mjs
exec node dist/server.mjs
